import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DEPLOYMENT_SETTINGS } from '../../app/deployment-settings.token';
import { ConnectivityServiceProvider } from '../connectivity-service/connectivity-service.provider';
import { DEVICE_POSITION } from './device-position';
import { loadedMapsApi, type GoogleMap, type LatLngLiteral, type MapsApi } from './maps-api';
import { ToastProvider } from '../toast/toast.provider';

/** Global name of the function the map service's script calls once it has loaded. */
export const MAP_INIT_CALLBACK = 'mapInit';
/** Asked for with the key: markers, circles and taps need none; distances and places do. */
const MAP_LIBRARIES = 'geometry,places';
/** Zoom level of a new map centred on the device. */
export const MAP_ZOOM = 15;
/** After a reconnection, wait this long before the maps are brought back (ms). */
export const RECONNECT_DELAY_MS = 2_000;
/** Where a map opens with no device position and no fallback centre in the settings. */
const WORLD_VIEW = { center: { lat: 0, lng: 0 }, zoom: 2 } as const;
export const NO_POSITION_NOTICE =
  'Your position is not available. The map opens at a default place.';

interface PendingResult {
  /** The screen's map element the result belongs to. */
  element: HTMLElement;
  resolve: (ready: true) => void;
}

/**
 * Brings the map service into the app the first time a screen needs a map (only while online),
 * makes each screen's map centred on the device, and covers the map while the network is gone.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapsProvider {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly connectivity = inject(ConnectivityServiceProvider);
  private readonly position = inject(DEVICE_POSITION);
  private readonly toast = inject(ToastProvider);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** True from the first map creation on (set before the device position is known). */
  mapInitialised = false;
  /** The display element of the screen that asked last; the next map is drawn into it. */
  mapElement: HTMLElement | null = null;
  /** The offline cover of that same screen. */
  pleaseConnect: HTMLElement | null = null;
  private readonly currentMap = signal<GoogleMap | undefined>(undefined);
  private readonly atFallback = signal(false);
  /** True while the last map was opened at a fallback place for want of a device position. */
  readonly positionUnavailable = this.atFallback.asReadonly();

  /** A script request is out (it has neither arrived nor failed); one at a time. */
  private scriptRequested = false;
  private listening = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: PendingResult[] = [];
  /** The element `map` lives in, and the element a creation is under way for. */
  private elementWithMap: HTMLElement | null = null;
  private creatingFor: HTMLElement | null = null;

  /** The map made last; screens read it once their `init` result has completed. */
  get map(): GoogleMap | undefined {
    return this.currentMap();
  }

  /** The loaded map service; only valid once an `init` result has completed. */
  get api(): MapsApi {
    const api = loadedMapsApi();
    if (!api) throw new Error('the map service is not loaded yet');
    return api;
  }

  /**
   * Takes over a screen's map element and offline cover, and completes with true once a map
   * exists in that element. Never fails; stays pending while no map can be made, and completes
   * when the connection returns if the screen is still the one that asked last.
   */
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return this.loadGoogleMaps();
  }

  /** The loading step on its own; the raid list calls it early, before any map screen. */
  loadGoogleMaps(): Promise<boolean> {
    const element = this.mapElement;
    const result = new Promise<boolean>((resolve) => {
      // Without an element (the early load) nothing completes: there is no map to wait for.
      if (element) this.pending.push({ element, resolve });
    });
    const online = this.connectivity.isOnline();
    if (!loadedMapsApi()) {
      this.disableMap();
      if (online) this.requestScript();
    } else if (online) {
      this.startMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
    this.addConnectivityListeners();
    return result;
  }

  /** Makes a map in the current element, centred on the device at zoom 15; true when made. */
  async initMap(): Promise<boolean> {
    this.mapInitialised = true;
    const element = this.mapElement;
    const view = await this.startView(element !== null);
    const api = loadedMapsApi();
    // A newer screen may have taken over while the position was awaited; it makes its own map.
    if (!element || !api || element !== this.mapElement) return false;
    const map = new api.Map(element, {
      center: view.center,
      zoom: view.zoom,
      mapTypeId: api.MapTypeId.ROADMAP,
    });
    this.elementWithMap = element;
    this.currentMap.set(map);
    return true;
  }

  /** Hides the offline cover. */
  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'none';
  }

  /** Shows the offline cover (as the screen's own style draws it). */
  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.removeProperty('display');
  }

  /** Registers the reactions to network changes, once for the life of the app. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = true;
    const subscriptions: Subscription[] = [
      this.connectivity.watchOnline().subscribe(() => {
        this.cancelReconnect();
        this.reconnectTimer = setTimeout(() => this.reconnected(), RECONNECT_DELAY_MS);
      }),
      this.connectivity.watchOffline().subscribe(() => {
        // A reconnection that did not last 2 s brings nothing back.
        this.cancelReconnect();
        this.disableMap();
      }),
    ];
    this.destroyRef.onDestroy(() => {
      this.cancelReconnect();
      for (const s of subscriptions) s.unsubscribe();
    });
  }

  private reconnected(): void {
    this.reconnectTimer = null;
    if (this.connectivity.isOffline()) return;
    if (!loadedMapsApi()) {
      void this.loadGoogleMaps();
    } else {
      this.startMap();
    }
    this.enableMap();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Requests the map service's script, unless a request is already out. */
  private requestScript(): void {
    if (this.scriptRequested) return;
    this.scriptRequested = true;
    const win = this.document.defaultView as (Window & Record<string, unknown>) | null;
    if (win) {
      win[MAP_INIT_CALLBACK] = () => {
        this.scriptRequested = false;
        this.startMap();
        // The network may have gone while the script was on its way.
        if (this.connectivity.isOnline()) this.enableMap();
      };
    }
    const script = this.document.createElement('script');
    script.src = this.scriptAddress();
    script.async = true;
    script.addEventListener('error', () => {
      // The cover stays; a later reconnection may ask again.
      this.scriptRequested = false;
      script.remove();
    });
    this.document.head.append(script);
  }

  private scriptAddress(): string {
    const key = this.settings.mapsApiKey;
    const query = key
      ? `key=${encodeURIComponent(key)}&callback=${MAP_INIT_CALLBACK}&libraries=${MAP_LIBRARIES}`
      : `callback=${MAP_INIT_CALLBACK}`;
    const base = this.settings.mapsScriptUrl;
    return `${base}${base.includes('?') ? '&' : '?'}${query}`;
  }

  /**
   * Starts a map for the current element unless it has one or one is on its way; completes the
   * element's waiting results once made. Without an element the position is still asked for
   * once, which is when the device may first ask the user for location access.
   */
  private startMap(): void {
    const element = this.mapElement;
    if (element === null) {
      if (!this.mapInitialised) void this.initMap();
      return;
    }
    if (element === this.elementWithMap) {
      this.settle(element);
      return;
    }
    if (element === this.creatingFor) return;
    this.creatingFor = element;
    void this.initMap().then((made) => {
      if (this.creatingFor === element) this.creatingFor = null;
      if (made) this.settle(element);
    });
  }

  private settle(element: HTMLElement): void {
    const done = this.pending.filter((p) => p.element === element);
    // Results of screens left before they got a map stay pending for good.
    this.pending = [];
    for (const p of done) p.resolve(true);
  }

  /** The device position; else the settings' fallback centre, else the whole world, said in a toast. */
  private async startView(forAScreen: boolean): Promise<{ center: LatLngLiteral; zoom: number }> {
    try {
      const { coords } = await this.position.getCurrentPosition();
      this.atFallback.set(false);
      return { center: { lat: coords.latitude, lng: coords.longitude }, zoom: MAP_ZOOM };
    } catch {
      this.atFallback.set(true);
      if (forAScreen) void this.toast.show(NO_POSITION_NOTICE);
      const centre = this.settings.mapsFallbackCenter;
      return centre ? { center: { lat: centre.lat, lng: centre.lng }, zoom: MAP_ZOOM } : WORLD_VIEW;
    }
  }
}
