import { ChangeDetectionStrategy, Component, inject, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { gymPosition, gymTitle } from '../../../backend/gym-rules';
import type { PlaceLocation } from '../../../backend/records';
import { SCREENS } from '../../app/screens';
import { MapViewComponent } from '../../components/map-view/map-view.component';
import { PlaceSearchComponent } from '../../components/place-search/place-search.component';
import { AccountChecks } from '../../providers/account-checks/account-checks';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import type {
  AutocompletePrediction,
  GoogleMap,
  MapMouseEvent,
  MapsEventListener,
  Marker,
} from '../../providers/google-maps/maps-api';
import { PlaceSearch } from '../../providers/google-maps/place-search';
import { GymsProvider } from '../../providers/gyms/gyms.provider';

/** Every gym shows with this icon here, whatever its colour. */
export const GYM_ICON = 'assets/icon/gym-grey.png';
/** What the marker of the chosen place says to a screen reader. */
export const CHOICE_TITLE = 'Chosen place';
/** After a gym is tapped, the map is centred on the choice this much later (ms). */
export const GYM_CENTRE_DELAY_MS = 1_000;

/**
 * The raid's place, a modal of raid creation: a point of interest tapped on the map, a search
 * suggestion, or (super users only) a stored gym, named by its street address. "save" hands the
 * place back, "cancel" nothing.
 */
@Component({
  selector: 'page-set-location',
  templateUrl: './set-location.page.html',
  styleUrl: './set-location.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    MapViewComponent,
    PlaceSearchComponent,
    TranslatePipe,
  ],
})
export class SetLocationPage implements OnDestroy {
  private readonly maps = inject(GoogleMapsProvider);
  private readonly checks = inject(AccountChecks);
  private readonly gyms = inject(GymsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsProvider);

  readonly search = new PlaceSearch();
  /** Off until a place is chosen, and again after any new search input. */
  readonly saveDisabled = this.search.saveDisabled;
  /** The place chosen last (the answer that arrives last decides). */
  location: PlaceLocation | null = null;

  private map: GoogleMap | null = null;
  private choiceMarker: Marker | null = null;
  private readonly gymMarkers: Marker[] = [];
  private readonly listeners: MapsEventListener[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor() {
    this.analytics.trackView('set location');
  }

  ngOnDestroy(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    for (const listener of this.listeners) listener.remove();
  }

  /** The map loader reported the map ready: search, gyms (super users) and taps start. */
  mapReady(map: GoogleMap): void {
    this.map = map;
    this.search.attach(this.maps.api, map);
    const user = this.auth.getUserInfo();
    if (user) {
      void this.checks
        .getSuperUser(user.userkey)
        .then((superUser) => (superUser ? this.showGymsOnMap() : undefined))
        .catch(() => {
          // No answer, no gyms.
        });
    }
    this.listeners.push(map.addListener('click', (event) => this.mapTapped(event)));
  }

  selectPlace(prediction: AutocompletePrediction): void {
    this.removeChoiceMarker();
    void this.search.select(prediction).then((place) => {
      if (place) this.choose(place, false);
    });
  }

  async showGymsOnMap(): Promise<void> {
    const gyms = await this.gyms.getGyms();
    const map = this.map;
    if (!map || this.closed) return;
    const api = this.maps.api;
    for (const gym of gyms) {
      const at = gymPosition(gym.value);
      if (!at) continue;
      const marker = new api.Marker({
        position: at,
        map,
        icon: GYM_ICON,
        title: gymTitle(gym.value, false),
      });
      this.listeners.push(marker.addListener('click', () => this.gymTapped(marker)));
      this.gymMarkers.push(marker);
    }
  }

  save(): Promise<void> {
    if (this.saveDisabled() || !this.location) return Promise.resolve();
    return this.closeWith(this.location);
  }

  close(): Promise<void> {
    return this.closeWith(null);
  }

  /** Opened by its address instead of as raid creation's modal, it leads back to raid creation. */
  private async closeWith(place: PlaceLocation | null): Promise<void> {
    if (!(await this.dialog.closeModal(place))) {
      await this.nav.navigateRoot('/' + SCREENS.SetupEventPage);
    }
  }

  /** Only a point of interest is a choice; a tap anywhere else does nothing. */
  private mapTapped(event: MapMouseEvent): void {
    const placeId = event.placeId;
    if (!placeId) return;
    // The service's own place card would open over the map otherwise.
    event.stop();
    this.removeChoiceMarker();
    void this.search.details(placeId).then((place) => {
      if (place) this.choose(place, true);
    });
  }

  /** A gym: its position, named by the first address there; centred a second later. */
  private gymTapped(marker: Marker): void {
    const at = marker.getPosition();
    if (!at) return;
    const position = at.toJSON();
    new this.maps.api.Geocoder().geocode({ location: position }, (results) => {
      if (this.closed) return;
      const first = results?.[0];
      if (first) {
        this.location = { name: first.formatted_address, lat: position.lat, lng: position.lng };
        this.search.chosen();
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.location) this.map?.setCenter(this.location);
      }, GYM_CENTRE_DELAY_MS);
      this.timers.add(timer);
    });
  }

  private choose(place: PlaceLocation, drop: boolean): void {
    const map = this.map;
    if (!map || this.closed) return;
    // Two choices in quick succession: the later answer wins, and one marker stays.
    this.removeChoiceMarker();
    const api = this.maps.api;
    this.choiceMarker = new api.Marker({
      position: { lat: place.lat, lng: place.lng },
      map,
      title: CHOICE_TITLE,
      ...(drop ? { animation: api.Animation.DROP } : {}),
    });
    this.location = place;
    this.search.chosen();
    map.setCenter({ lat: place.lat, lng: place.lng });
  }

  private removeChoiceMarker(): void {
    this.choiceMarker?.setMap(null);
    this.choiceMarker = null;
  }
}
