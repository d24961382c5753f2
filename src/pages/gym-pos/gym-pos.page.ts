import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  type OnDestroy,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PICKER_GYM_ICON, gymPosition, gymTitle } from '../../../backend/gym-rules';
import type { GeoPoint } from '../../../backend/is-in-area';
import type { ColorCode } from '../../../backend/records';
import { SCREENS } from '../../app/screens';
import { MapViewComponent } from '../../components/map-view/map-view.component';
import { PlaceSearchComponent } from '../../components/place-search/place-search.component';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import type {
  AutocompletePrediction,
  GoogleMap,
  MapMouseEvent,
  MapsEventListener,
  Marker,
} from '../../providers/google-maps/maps-api';
import { PlaceSearch } from '../../providers/google-maps/place-search';

/**
 * The gym position picker, a modal over gym creation: the stored gyms on the map, and a point
 * chosen by a tap or a search result. "save" hands the point back, "cancel" nothing.
 */
@Component({
  selector: 'page-gym-pos',
  templateUrl: './gym-pos.page.html',
  styleUrl: './gym-pos.page.scss',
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
export class GymPosPage implements OnDestroy {
  private readonly maps = inject(GoogleMapsProvider);
  private readonly gyms = inject(GymsProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(AnalyticsProvider);

  /** The colour chosen on the creation screen; handed over, not used here. */
  readonly color = input<ColorCode | null>(null);
  readonly search = new PlaceSearch();
  /** "save" is off until a point is chosen, and again after any new search input. */
  readonly saveDisabled = this.search.saveDisabled;
  readonly location = signal<GeoPoint | null>(null);

  private map: GoogleMap | null = null;
  private marker: Marker | null = null;
  private tapListener: MapsEventListener | null = null;
  private destroyed = false;

  constructor() {
    this.analytics.trackView('gym position page');
    this.analytics.trackEvent('gym', 'gym position page loaded');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.tapListener?.remove();
  }

  mapReady(map: GoogleMap): void {
    if (this.destroyed) return;
    this.map = map;
    this.search.attach(this.maps.api, map);
    void this.showGymsOnMap();
    this.tapListener = map.addListener('click', (event) => this.tapped(event));
  }

  async selectPlace(prediction: AutocompletePrediction): Promise<void> {
    this.marker?.setMap(null);
    this.marker = null;
    const place = await this.search.select(prediction);
    if (!place || this.destroyed) return;
    this.choose({ lat: place.lat, lng: place.lng });
  }

  save(): Promise<void> {
    return this.closeWith(this.location());
  }

  close(): Promise<void> {
    return this.closeWith(null);
  }

  /** Opened by its address instead of as gym creation's modal, it leads back to gym creation. */
  private async closeWith(point: GeoPoint | null): Promise<void> {
    if (!(await this.dialog.closeModal(point))) {
      await this.nav.navigateRoot('/' + SCREENS.CreateGymPage);
    }
  }

  /** Every stored gym with the picker's gym picture, whatever its colour; taps on them do nothing. */
  private async showGymsOnMap(): Promise<void> {
    const gyms = await this.gyms.getGyms().catch(() => []);
    const map = this.map;
    if (!map || this.destroyed) return;
    for (const { value: gym } of gyms) {
      const at = gymPosition(gym);
      if (!at) continue;
      new this.maps.api.Marker({
        position: at,
        map,
        icon: PICKER_GYM_ICON,
        title: gymTitle(gym, false),
      });
    }
  }

  private tapped(event: MapMouseEvent): void {
    // A named place's own card would cover the map; the tap chooses its point instead.
    if (event.placeId) event.stop();
    const at = event.latLng;
    if (!at) return;
    this.marker?.setMap(null);
    this.marker = null;
    this.choose({ lat: at.lat(), lng: at.lng() });
    this.search.chosen();
  }

  private choose(point: GeoPoint): void {
    const map = this.map;
    if (!map) return;
    this.location.set(point);
    map.setCenter(point);
    this.marker?.setMap(null);
    this.marker = new this.maps.api.Marker({
      position: point,
      map,
      icon: PICKER_GYM_ICON,
      title: 'Chosen position',
    });
  }
}
