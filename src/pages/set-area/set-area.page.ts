import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { areaNoticeText } from '../../../backend/area-notice';
import { readRadiusEntry } from '../../../backend/area-radius';
import { gymIcon, gymsInArea, gymTitle } from '../../../backend/gym-rules';
import type { CircleArea, GeoPoint } from '../../../backend/is-in-area';
import type { AreaOfInterest } from '../../../backend/records';
import { MapViewComponent } from '../../components/map-view/map-view.component';
import { PlaceSearchComponent } from '../../components/place-search/place-search.component';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AreasProvider } from '../../providers/areas/areas.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { GymsProvider } from '../../providers/gyms/gyms.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import type {
  AutocompletePrediction,
  Circle,
  GoogleMap,
  MapMouseEvent,
  MapsEventListener,
  Marker,
} from '../../providers/google-maps/maps-api';
import { PlaceSearch } from '../../providers/google-maps/place-search';
import { PushProvider } from '../../providers/push/push.provider';

/** The saved circle and a newly set one look alike. */
const CIRCLE_STYLE = {
  strokeColor: '#0000FF',
  strokeOpacity: 0.8,
  strokeWeight: 2,
  fillColor: '#0000FF',
  fillOpacity: 0.4,
} as const;

const TAP_OUTSIDE_CHANGE = [
  'To change area, click "Change Area" button.',
  'Now you can not change the area of interest',
] as const;
const NO_CENTRE = [
  'Choose a centre first.',
  'Tap the map or pick a search result, then set the radius.',
] as const;
const BAD_RADIUS = [
  'The radius is not valid.',
  'The radius must be a whole number of metres, 0 or more.',
] as const;
const RADIUS_PROMPT = {
  title: 'Set radius.',
  message: 'Enter a radius in meters for Area of Interest.',
  inputs: [{ name: 'radius', type: 'number', placeholder: 'Radius' }],
  cancelText: 'Cancel',
  okText: 'OK',
} as const;
const SAVING = 'Saving area...';
const CENTRE_TITLE = 'Centre of the area of interest';

/** The centre chosen last during this visit: a map tap, or a search result with its name. */
interface Centre extends GeoPoint {
  name?: string;
}

/**
 * The area of interest: the player's one circle on the map, with the gyms inside the saved one.
 * A new centre comes from a tap or a search result in change mode, the radius from a prompt;
 * setting it saves the circle and tells the creators of the raids inside it.
 */
@Component({
  selector: 'page-set-area',
  templateUrl: './set-area.page.html',
  styleUrl: './set-area.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    MapViewComponent,
    PlaceSearchComponent,
    TranslatePipe,
  ],
})
export class SetAreaPage implements OnDestroy {
  private readonly maps = inject(GoogleMapsProvider);
  private readonly areas = inject(AreasProvider);
  private readonly gyms = inject(GymsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly push = inject(PushProvider);
  private readonly analytics = inject(AnalyticsProvider);

  /** Change mode: taps and search results move the centre; the header offers "Set Radius". */
  readonly enableChangeArea = signal(false);
  readonly search = new PlaceSearch();

  private map: GoogleMap | null = null;
  private location: Centre | null = null;
  private marker: Marker | null = null;
  private circleArea: Circle | null = null;
  /** The push addresses of the latest change's notice. */
  private playerIds: string[] = [];
  private tapListener: MapsEventListener | null = null;
  private destroyed = false;

  constructor() {
    this.analytics.trackView('area of interest page');
    this.analytics.trackEvent('area of interest', 'area of interest page loaded');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.tapListener?.remove();
  }

  /** The map loader made this screen's map: search, the saved area and taps start now. */
  mapReady(map: GoogleMap): void {
    if (this.destroyed) return;
    this.map = map;
    this.search.attach(this.maps.api, map);
    void this.areaLoad();
    this.tapListener = map.addListener('click', (event) => this.tapped(event));
  }

  changeArea(): void {
    this.enableChangeArea.set(true);
    this.circleArea?.setMap(null);
  }

  async selectPlace(prediction: AutocompletePrediction): Promise<void> {
    this.marker?.setMap(null);
    this.marker = null;
    const place = await this.search.select(prediction);
    if (!place || this.destroyed) return;
    this.moveCentre({ lat: place.lat, lng: place.lng, name: place.name });
  }

  /** "Set Radius": asks for the radius of a circle around the centre chosen in this visit. */
  async showPrompt(): Promise<void> {
    const centre = this.location;
    if (!centre) {
      await this.dialog.alert(...NO_CENTRE);
      return;
    }
    const prompt = await this.dialog.prompt(RADIUS_PROMPT);
    const values = await prompt.answer;
    if (values === null) return;
    const radius = readRadiusEntry(values['radius']);
    if (radius === null) {
      await this.dialog.alert(...BAD_RADIUS);
      return;
    }
    const circle = { center_lat: centre.lat, center_lng: centre.lng, radius };
    const saving = this.drawCircleArea(circle);
    this.enableChangeArea.set(false);
    void this.notifyCreators(circle, saving);
  }

  /**
   * Loads the player's saved area: the first record in key order, centred, drawn with its
   * centre marker and the gyms inside it. Without one the map stays on the device position.
   */
  private async areaLoad(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const [area] = await this.areas.getAreas(user.userkey).catch(() => [] as AreaOfInterest[]);
    const map = this.map;
    if (!area || !map || this.destroyed) return;
    const centre = { lat: area.center_lat, lng: area.center_lng };
    map.setCenter(centre);
    this.circleArea = this.newCircle(area);
    // A tap or a pick before this answer came has already put its own marker.
    this.marker ??= new this.maps.api.Marker({ position: centre, map, title: CENTRE_TITLE });
    await this.getGymsInfoInAreaOfInterest(area);
  }

  /** Puts each gym inside the circle on the map; these stay for the rest of the visit. */
  private async getGymsInfoInAreaOfInterest(area: CircleArea): Promise<void> {
    const gyms = await this.gyms.getGyms().catch(() => []);
    const map = this.map;
    if (!map || this.destroyed) return;
    for (const { value: gym } of gymsInArea(gyms, area)) {
      new this.maps.api.Marker({
        position: gym.position,
        map,
        icon: gymIcon(gym.color),
        title: gymTitle(gym, true),
      });
    }
  }

  private tapped(event: MapMouseEvent): void {
    // A named place's own card would cover the map; the tap chooses its point instead.
    if (event.placeId) event.stop();
    if (!this.enableChangeArea()) {
      void this.dialog.alert(...TAP_OUTSIDE_CHANGE);
      return;
    }
    const at = event.latLng;
    if (!at) return;
    this.circleArea?.setMap(null);
    this.marker?.setMap(null);
    this.marker = null;
    this.moveCentre({ lat: at.lat(), lng: at.lng() });
  }

  private moveCentre(centre: Centre): void {
    const map = this.map;
    if (!map) return;
    this.location = centre;
    this.marker?.setMap(null);
    this.marker = new this.maps.api.Marker({
      position: { lat: centre.lat, lng: centre.lng },
      map,
      title: CENTRE_TITLE,
    });
    map.setCenter({ lat: centre.lat, lng: centre.lng });
  }

  /**
   * Draws the new circle and saves it behind "Saving area..." (closed once the write is issued).
   * A radius of 0 is drawn and not saved. When the database cannot be reached nothing is saved:
   * the circle goes and change mode comes back, so the player can try again.
   */
  private async drawCircleArea(circle: CircleArea): Promise<boolean> {
    const user = this.auth.getUserInfo();
    const drawn = this.newCircle(circle);
    this.circleArea = drawn;
    try {
      await this.dialog.withLoading(SAVING, async (signal) => {
        if (circle.radius === 0 || !user) return;
        await this.areas.saveArea(
          user.userkey,
          { lat: circle.center_lat, lng: circle.center_lng },
          circle.radius,
          signal,
        );
      });
      return true;
    } catch (error) {
      if (!(error instanceof NotConnectedError)) return true;
      if (this.circleArea === drawn) {
        drawn.setMap(null);
        this.enableChangeArea.set(true);
      }
      return false;
    }
  }

  /**
   * Tells the creators of the raids inside the new circle (the player included), once each,
   * even when there is nobody to tell. The addresses are collected while the circle is saved;
   * the notice waits only for the save to be issued, and is not sent when it could not be.
   */
  private async notifyCreators(circle: CircleArea, saving: Promise<boolean>): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    this.playerIds = [];
    let ids: string[];
    try {
      ids = await this.areas.getPlayerIds(circle);
    } catch {
      console.debug('Faild to send!');
      return;
    }
    if (!(await saving)) return;
    this.playerIds = ids;
    this.push.postNotification({
      contents: { en: areaNoticeText(user.userdata) },
      include_player_ids: this.playerIds,
    });
  }

  private newCircle(area: CircleArea): Circle {
    return new this.maps.api.Circle({
      ...CIRCLE_STYLE,
      center: { lat: area.center_lat, lng: area.center_lng },
      radius: area.radius,
      map: this.map,
    });
  }
}
