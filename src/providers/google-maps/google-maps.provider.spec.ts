/*
 * Tests GoogleMapsProvider without a network: the map script is delivered by hand, and
 * connectivity, device position and toasts are doubles. A test opens a screen with init, then
 * plays the script's arrival, connection changes and elapsed time, and checks the cover, the
 * script elements in the page head and the maps constructed. Fake timers drive the reconnection
 * delay, while flush lets promise callbacks run. The window and the document outlive a test, so
 * what a load leaves there is removed before the next one.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { DeploymentSettings } from '../../../backend/deployment-settings';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { ConnectivityServiceProvider } from '../connectivity-service/connectivity-service.provider';
import { DEVICE_POSITION } from './device-position';
import {
  GoogleMapsProvider,
  MAP_ZOOM,
  NO_POSITION_NOTICE,
  RECONNECT_DELAY_MS,
} from './google-maps.provider';
import type { MapOptions } from './maps-api';

const SCRIPT_URL = 'http://127.0.0.1:8100/maps/api/js';
const HERE = { latitude: 46.01, longitude: 7.005 };

/**
 * Setting online directly changes the state without an event, for a test that begins offline;
 * goOffline and goOnline also notify.
 */
class FakeConnectivity {
  online = true;
  readonly connects = new Subject<void>();
  readonly disconnects = new Subject<void>();
  isOnline = () => this.online;
  isOffline = () => !this.online;
  watchOnline = () => this.connects.asObservable();
  watchOffline = () => this.disconnects.asObservable();
  goOffline(): void {
    // The flag changes before the event goes out, so a subscriber that asks isOnline or isOffline
    // gets the new state. goOnline keeps the same order.
    this.online = false;
    this.disconnects.next();
  }
  goOnline(): void {
    this.online = true;
    this.connects.next();
  }
}

interface Made {
  element: HTMLElement;
  opts: MapOptions;
}

type WithMaps = Window & { google?: unknown; mapInit?: () => void };

/** What the map service's script would do on arrival: install `google.maps`, call back. */
function deliverScript(made: Made[]): void {
  class FakeMap {
    constructor(element: HTMLElement, opts: MapOptions) {
      // Maps are recorded in the order they are constructed, so a test can tell which screen got
      // one and how many were made.
      made.push({ element, opts });
    }
  }
  // google must be in place before mapInit runs, since the callback may use it at once. Without a
  // registered callback the delivery only installs google.
  (window as WithMaps).google = { maps: { Map: FakeMap, MapTypeId: { ROADMAP: 'roadmap' } } };
  (window as WithMaps).mapInit?.();
}

function scripts(): HTMLScriptElement[] {
  // The number of script elements in the head stands for the requests made; one that has been
  // removed no longer counts.
  return [...document.head.querySelectorAll('script')];
}

function screen(): { map: HTMLElement; cover: HTMLElement } {
  return { map: document.createElement('div'), cover: document.createElement('div') };
}

/**
 * Anything but display none counts as covered, so a fresh element is covered until the cover is
 * hidden.
 */
const covered = (cover: HTMLElement) => cover.style.display !== 'none';

/** Lets promise callbacks (the position answer, map creation) run. */
async function flush(): Promise<void> {
  // Each await gives pending promise callbacks one more turn. Fake timers do not hold these back,
  // but a chain longer than five steps would need a further flush.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('GoogleMapsProvider', () => {
  let connectivity: FakeConnectivity;
  let made: Made[];
  let toasts: string[];
  // Replaced by tests that need a refusal or a late answer. The injected service calls it through
  // a closure, so the function in force at the time of the request is used.
  let position: () => Promise<{ coords: typeof HERE }>;

  // Given settings override the defaults. A test that needs a second provider must reset the
  // testing module first.
  function create(settings: Partial<DeploymentSettings> = {}): GoogleMapsProvider {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DEPLOYMENT_SETTINGS,
          useValue: { mapsApiKey: 'KEY', mapsScriptUrl: SCRIPT_URL, ...settings },
        },
        { provide: ConnectivityServiceProvider, useValue: connectivity },
        { provide: DEVICE_POSITION, useValue: { getCurrentPosition: () => position() } },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => ({
              // The notice is recorded at present, so a toast that is created but not shown leaves
              // no trace.
              present: async () => void toasts.push(o.message),
            }),
          },
        },
      ],
    });
    return TestBed.inject(GoogleMapsProvider);
  }

  beforeEach(() => {
    // Switched on before the provider exists, so that its reconnection delay runs on the fake
    // clock.
    vi.useFakeTimers();
    connectivity = new FakeConnectivity();
    made = [];
    toasts = [];
    position = async () => ({ coords: HERE });
    // A google object left by the previous test would make the service look already loaded, and a
    // leftover script would spoil the request counts.
    delete (window as WithMaps).google;
    delete (window as WithMaps).mapInit;
    scripts().forEach((s) => s.remove());
  });

  afterEach(() => vi.useRealTimers());

  it('first map screen online: cover until the script arrives, one request, map on the device at zoom 15', async () => {
    const maps = create();
    const a = screen();
    let ready: boolean | undefined;
    // Not awaited: the result stays pending until the script has arrived and the map is made, and
    // the test has to deliver the script itself.
    void maps.init(a.map, a.cover).then((r) => (ready = r));
    expect(covered(a.cover)).toBe(true);
    expect(scripts().map((s) => s.src)).toEqual([
      `${SCRIPT_URL}?key=KEY&callback=mapInit&libraries=geometry,places`,
    ]);

    deliverScript(made);
    // Checked before flush: the cover goes as soon as the callback runs, while the map still waits
    // for the device position.
    expect(covered(a.cover)).toBe(false);
    expect(maps.mapInitialised).toBe(true);
    await flush();
    expect(ready).toBe(true);
    expect(made).toEqual([
      {
        element: a.map,
        opts: {
          center: { lat: HERE.latitude, lng: HERE.longitude },
          zoom: MAP_ZOOM,
          mapTypeId: 'roadmap',
        },
      },
    ]);
    expect(maps.map).toBeDefined();
  });

  it('a later map screen gets a new map of its own without a second script request', async () => {
    const maps = create();
    const a = screen();
    void maps.init(a.map, a.cover);
    deliverScript(made);
    await flush();
    const first = maps.map;

    const b = screen();
    const ready = maps.init(b.map, b.cover);
    // No script is delivered for the second screen; its cover is gone as soon as init returns,
    // because the service is already there.
    expect(covered(b.cover)).toBe(false);
    await flush();
    await expect(ready).resolves.toBe(true);
    expect(scripts()).toHaveLength(1);
    expect(made.map((m) => m.element)).toEqual([a.map, b.map]);
    expect(maps.map).not.toBe(first);
  });

  it('without a maps key asks for the callback alone', () => {
    const maps = create({ mapsApiKey: '' });
    void maps.loadGoogleMaps();
    // With no key the libraries parameter is absent too, not just the key parameter.
    expect(scripts().map((s) => s.src)).toEqual([`${SCRIPT_URL}?callback=mapInit`]);
  });

  // The early load has already added the script element, so init must join that request; a second
  // element would load the service twice. One delivery then serves the screen.
  it('a screen opened while the early load is out waits for that same request', async () => {
    const maps = create();
    void maps.loadGoogleMaps();
    const a = screen();
    const ready = maps.init(a.map, a.cover);
    expect(scripts()).toHaveLength(1);
    deliverScript(made);
    await flush();
    await expect(ready).resolves.toBe(true);
    expect(made).toHaveLength(1);
  });

  it('a screen opened offline gets its map and its result 2 s after the connection returns', async () => {
    const maps = create();
    connectivity.online = false;
    const a = screen();
    let ready: boolean | undefined;
    void maps.init(a.map, a.cover).then((r) => (ready = r));
    expect(covered(a.cover)).toBe(true);
    expect(scripts()).toHaveLength(0);

    connectivity.goOnline();
    // One millisecond short of the delay nothing has been requested and the cover is still on; the
    // next millisecond brings the request.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(scripts()).toHaveLength(0);
    expect(covered(a.cover)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scripts()).toHaveLength(1);
    deliverScript(made);
    await flush();
    expect(ready).toBe(true);
    expect(covered(a.cover)).toBe(false);
    expect(made.map((m) => m.element)).toEqual([a.map]);
  });

  // The service is already loaded when the second screen opens, yet being offline still covers it
  // and holds its map back. No script is delivered after the reconnection: the delay alone leads
  // to the map.
  it('a screen opened offline after the service is present gets its map on reconnection', async () => {
    const maps = create();
    const a = screen();
    void maps.init(a.map, a.cover);
    deliverScript(made);
    await flush();

    connectivity.online = false;
    const b = screen();
    let ready: boolean | undefined;
    void maps.init(b.map, b.cover).then((r) => (ready = r));
    expect(covered(b.cover)).toBe(true);
    connectivity.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    await flush();
    expect(ready).toBe(true);
    expect(made.map((m) => m.element)).toEqual([a.map, b.map]);
  });

  it('network lost on a map: cover at once; back: hidden 2 s later, with no new map', async () => {
    const maps = create();
    const a = screen();
    void maps.init(a.map, a.cover);
    deliverScript(made);
    await flush();

    connectivity.goOffline();
    expect(covered(a.cover)).toBe(true);
    connectivity.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(covered(a.cover)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(covered(a.cover)).toBe(false);
    await flush();
    // The reconnection must tell a screen that already has its map from one still waiting; making
    // another map here would replace the one the player was using.
    expect(made).toHaveLength(1);
  });

  it('a reconnection that does not last 2 s leaves the cover on', () => {
    const maps = create();
    connectivity.online = false;
    const a = screen();
    void maps.init(a.map, a.cover);
    connectivity.goOnline();
    // Half the delay passes online, then the connection drops. The full delay that follows goes
    // past the moment the first wait would have ended, so a wait still running would show up as a
    // script request.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS / 2);
    connectivity.goOffline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(covered(a.cover)).toBe(true);
    expect(scripts()).toHaveLength(0);
  });

  // Three screens and one early load make four calls before the connection returns. If each call
  // added its own reaction, the single reconnection could set off several requests.
  it('registers its reactions once: many loads, one reconnection, one script request', () => {
    const maps = create();
    connectivity.online = false;
    for (let i = 0; i < 3; i++) {
      const s = screen();
      void maps.init(s.map, s.cover);
    }
    void maps.loadGoogleMaps();
    connectivity.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(scripts()).toHaveLength(1);
  });

  it('a failed script request is made again at the next reconnection, not before', () => {
    const maps = create();
    const a = screen();
    void maps.init(a.map, a.cover);
    // The error event plays a failed download. The failed element is taken out of the head, which
    // is why the count falls to zero and one element later means a new request.
    scripts()[0]?.dispatchEvent(new Event('error'));
    expect(scripts()).toHaveLength(0);
    expect(covered(a.cover)).toBe(true);
    connectivity.goOffline();
    connectivity.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(scripts()).toHaveLength(1);
  });

  // A refused position still gives a map and a true result. The configured centre keeps the usual
  // zoom; with none configured, the map is centred on latitude 0, longitude 0.
  it('without a device position opens at the fallback centre, else the whole world, and says so', async () => {
    position = () => Promise.reject(new Error('User denied Geolocation'));
    const maps = create({ mapsFallbackCenter: { lat: 1.5, lng: 2.5 } });
    const a = screen();
    const ready = maps.init(a.map, a.cover);
    deliverScript(made);
    await flush();
    await expect(ready).resolves.toBe(true);
    expect(made[0]?.opts.center).toEqual({ lat: 1.5, lng: 2.5 });
    expect(made[0]?.opts.zoom).toBe(MAP_ZOOM);
    expect(maps.positionUnavailable()).toBe(true);
    await flush();
    expect(toasts).toEqual([NO_POSITION_NOTICE]);

    // An instantiated testing module cannot be configured again, so it is reset before the second
    // create, and google is removed so that the new provider starts unloaded. The list of maps is
    // kept, which makes the second map made[1].
    TestBed.resetTestingModule();
    delete (window as WithMaps).google;
    const bare = create();
    const b = screen();
    void bare.init(b.map, b.cover);
    deliverScript(made);
    await flush();
    expect(made[1]?.opts.center).toEqual({ lat: 0, lng: 0 });
  });

  it('a position that answers after another screen took over makes no map; map is the newest', async () => {
    const answers: (() => void)[] = [];
    // Each request leaves its resolver in the list: index 0 belongs to the first screen and index
    // 1 to the second, so the test can answer them in reverse order.
    position = () => new Promise((resolve) => answers.push(() => resolve({ coords: HERE })));
    const maps = create();
    const a = screen();
    void maps.init(a.map, a.cover);
    deliverScript(made);
    const b = screen();
    const ready = maps.init(b.map, b.cover);
    // B's answer first, then A's late one.
    answers[1]?.();
    await flush();
    answers[0]?.();
    await flush();
    await expect(ready).resolves.toBe(true);
    // The first screen's answer came after the second had taken over, so it must neither construct
    // a map nor replace the current one.
    expect(made.map((m) => m.element)).toEqual([b.map]);
  });

  // Loading ahead of any screen already asks for the position, once, but there is no element to
  // put a map in, so map stays undefined although the service counts as initialised.
  it('the early load with no screen asks for the position but makes no map', async () => {
    let asked = 0;
    position = async () => {
      asked++;
      return { coords: HERE };
    };
    const maps = create();
    void maps.loadGoogleMaps();
    deliverScript(made);
    await flush();
    expect([maps.mapInitialised, asked, made.length, maps.map]).toEqual([true, 1, 0, undefined]);
  });
});
