/*
 * Drives `PlaceSearch` against a fake places library that records each call together with its
 * callback instead of answering it. A test attaches the fake where it needs the services, triggers
 * a search or a pick, then fires the recorded callback with the predictions or place and the
 * status it wants. That puts the order and timing of answers in the test's hands, which is how
 * late and out-of-order answers are covered.
 */
import type {
  AutocompletePrediction,
  AutocompletionRequest,
  GoogleMap,
  MapsApi,
  PlaceResult,
} from './maps-api';
import { PlaceSearch } from './place-search';

type PredictionsAnswer = (predictions: AutocompletePrediction[] | null, status: string) => void;
type DetailsAnswer = (place: PlaceResult | null, status: string) => void;

/** The places library, answering only when the test says so. */
class FakePlaces {
  /**
   * Kept in the order of asking, so index 0 is the oldest request and a test can answer a newer
   * one first.
   */
  readonly requests: { request: AutocompletionRequest; answer: PredictionsAnswer }[] = [];
  readonly detailRequests: { placeId: string; answer: DetailsAnswer }[] = [];
  boundTo: unknown = null;

  api(): MapsApi {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    // Inside the two classes `this` is the service instance, so they record through `fake`. Only
    // `places` exists here, hence the cast: code that reaches for `Map` or `geometry` gets
    // undefined.
    return {
      places: {
        PlacesServiceStatus: { OK: 'OK' },
        AutocompleteService: class {
          getPlacePredictions(request: AutocompletionRequest, answer: PredictionsAnswer) {
            fake.requests.push({ request, answer });
          }
        },
        PlacesService: class {
          constructor(map: unknown) {
            fake.boundTo = map;
          }
          getDetails(request: { placeId: string }, answer: DetailsAnswer) {
            fake.detailRequests.push({ placeId: request.placeId, answer });
          }
        },
      },
    } as unknown as MapsApi;
  }
}

/**
 * Compared by identity only; it has no methods to call.
 */
const MAP = {} as GoogleMap;
const p = (id: string): AutocompletePrediction => ({ description: `Place ${id}`, place_id: id });
/**
 * Coordinates are methods, as on the service's `LatLng`, because `details` calls `lat()` and
 * `lng()`.
 */
const at = (lat: number, lng: number) => ({
  lat: () => lat,
  lng: () => lng,
  toJSON: () => ({ lat, lng }),
});

describe('PlaceSearch', () => {
  let fake: FakePlaces;
  let search: PlaceSearch;
  beforeEach(() => {
    fake = new FakePlaces();
    search = new PlaceSearch();
  });

  it('before the map is ready, input asks nothing and the list stays empty', () => {
    expect(search.searchDisabled()).toBe(true);
    search.search('clock');
    expect(fake.requests).toEqual([]);
    expect(search.places()).toEqual([]);
    expect(search.query()).toBe('clock');
  });

  it('asks geocode predictions on the map; OK answers replace the list, others leave it', () => {
    search.attach(fake.api(), MAP);
    expect(fake.boundTo).toBe(MAP);
    expect(search.searchDisabled()).toBe(false);

    search.search('clo');
    expect(fake.requests[0].request).toEqual({ input: 'clo', types: ['geocode'] });
    fake.requests[0].answer([p('a'), p('b')], 'OK');
    expect(search.places()).toEqual([p('a'), p('b')]);

    // The list needs both an OK status and at least one prediction: the second case lacks
    // predictions, the third lacks the status, the first lacks both.
    const cases: [AutocompletePrediction[] | null, string][] = [
      [null, 'ZERO_RESULTS'],
      [[], 'OK'],
      [[p('c')], 'OVER_QUERY_LIMIT'],
    ];
    for (const [predictions, status] of cases) {
      search.search('cloc');
      fake.requests.at(-1)!.answer(predictions, status);
      expect(search.places()).toEqual([p('a'), p('b')]);
    }
  });

  it('an empty text empties the list at once, and a late answer does not refill it', () => {
    search.attach(fake.api(), MAP);
    search.search('clo');
    fake.requests[0].answer([p('a')], 'OK');
    search.search('clock');
    // Raises the serial from 2 to 3, so the answer still open for "clock", which carries 2, is
    // dropped.
    search.search('');
    expect(search.places()).toEqual([]);
    expect(fake.requests.length).toBe(2);
    fake.requests[1].answer([p('b')], 'OK');
    expect(search.places()).toEqual([]);
  });

  it('an answer for an older text is dropped once a newer one was typed', () => {
    search.attach(fake.api(), MAP);
    search.search('m');
    search.search('ma');
    fake.requests[1].answer([p('market')], 'OK');
    fake.requests[0].answer([p('mill')], 'OK');
    expect(search.places()).toEqual([p('market')]);
  });

  it('a pick empties the list, asks its details and enables save; new input disables it', async () => {
    search.attach(fake.api(), MAP);
    search.search('mar');
    fake.requests[0].answer([p('market')], 'OK');
    expect(search.saveDisabled()).toBe(true);

    // Not awaited yet: the promise settles only once the details callback fires below. `select`
    // runs synchronously up to that wait, so the emptied list and the recorded request can be
    // checked at once.
    const chosen = search.select(p('market'));
    expect(search.places()).toEqual([]);
    expect(fake.detailRequests[0].placeId).toBe('market');
    fake.detailRequests[0].answer(
      { name: 'Market Square', geometry: { location: at(46, 7) } },
      'OK',
    );
    expect(await chosen).toEqual({ name: 'Market Square', lat: 46, lng: 7 });
    expect(search.saveDisabled()).toBe(false);

    // The text is not trimmed, so even an added space counts as new input.
    search.search('mar ');
    expect(search.saveDisabled()).toBe(true);
  });

  it('details the service cannot give answer null and leave save off', async () => {
    search.attach(fake.api(), MAP);
    const chosen = search.select(p('gone'));
    fake.detailRequests[0].answer(null, 'NOT_FOUND');
    expect(await chosen).toBeNull();
    expect(search.saveDisabled()).toBe(true);
  });
});
