import { computed, signal } from '@angular/core';
import type { PlaceLocation } from '../../../backend/records';
import type {
  AutocompletePrediction,
  AutocompleteService,
  GoogleMap,
  MapsApi,
  PlacesService,
} from './maps-api';

/** The only prediction type the map screens ask for. */
export const SEARCH_PLACE_TYPES: readonly string[] = ['geocode'];

/**
 * The place search of the map screens (raid location picker, gym position picker, area of
 * interest): a search text, the predictions for it, and the details of a picked one. It holds
 * its state as signals over the map service and knows nothing of the screen around it; a screen
 * makes one, hands it its map once `GoogleMapsProvider.init` has completed (`attach`), and binds
 * the search bar to `search` (the app-place-search component does).
 */
export class PlaceSearch {
  private readonly services = signal<{
    api: MapsApi;
    autocomplete: AutocompleteService;
    details: PlacesService;
  } | null>(null);

  /** The search text. */
  readonly query = signal('');
  /** The predictions shown for it, in the order the service gave them. */
  readonly places = signal<readonly AutocompletePrediction[]>([]);
  /** True until the map is ready and the services are made on it. */
  readonly searchDisabled = computed(() => this.services() === null);
  /**
   * True until a place is chosen, and again after any new search input: a picker's save stays
   * off until the player picks again. Screens that choose in other ways (a tap) call `chosen`.
   */
  readonly saveDisabled = signal(true);

  /** Raised by every input and pick: an answer for an earlier one no longer applies. */
  private serial = 0;

  /** Makes the autocomplete and details services on the screen's map; search works from now on. */
  attach(api: MapsApi, map: GoogleMap): void {
    this.services.set({
      api,
      autocomplete: new api.places.AutocompleteService(),
      details: new api.places.PlacesService(map),
    });
  }

  /**
   * A change of the search text. Disables save, then asks for predictions of type geocode; an
   * answer with status OK and predictions replaces the list, any other leaves it. An empty text
   * (or no map yet) empties the list.
   */
  search(text: string): void {
    const serial = ++this.serial;
    this.query.set(text);
    this.saveDisabled.set(true);
    const services = this.services();
    if (text === '' || services === null) {
      this.places.set([]);
      return;
    }
    services.autocomplete.getPlacePredictions(
      { input: text, types: [...SEARCH_PLACE_TYPES] },
      (predictions, status) => {
        // A late answer for an older text (or one that came after a pick) would show
        // suggestions for something the player no longer typed.
        if (serial !== this.serial) return;
        if (status === services.api.places.PlacesServiceStatus.OK && predictions?.length) {
          this.places.set(predictions);
        }
      },
    );
  }

  /**
   * A picked prediction: empties the list and asks its details. Answers the place (its name and
   * position) and enables save, or null when the service found nothing.
   */
  async select(prediction: AutocompletePrediction): Promise<PlaceLocation | null> {
    this.serial++;
    this.places.set([]);
    const place = await this.details(prediction.place_id);
    if (place) this.chosen();
    return place;
  }

  /** The name and position of a place by its id (a pick, or a tapped point of interest). */
  details(placeId: string): Promise<PlaceLocation | null> {
    const services = this.services();
    if (services === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      services.details.getDetails({ placeId }, (place, status) => {
        const at = place?.geometry?.location;
        if (status !== services.api.places.PlacesServiceStatus.OK || !place || !at) {
          resolve(null);
          return;
        }
        resolve({ name: place.name ?? '', lat: at.lat(), lng: at.lng() });
      });
    });
  }

  /** A place was chosen by other means than a pick (a tap on the map or on a gym). */
  chosen(): void {
    this.saveDisabled.set(false);
  }
}
