import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  output,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { GoogleMapsProvider } from '../../providers/google-maps/google-maps.provider';
import type { GoogleMap } from '../../providers/google-maps/maps-api';

/** The text of the offline cover that the map loader shows and hides. */
export const PLEASE_CONNECT = 'Please connect to the Internet...';

/**
 * The map area of a map screen: the element the map loader draws the screen's map into (a
 * spinner until it does) and the offline cover over it. Hands both to `GoogleMapsProvider.init`
 * once drawn, and tells the screen its map when the loader reports it ready.
 */
@Component({
  selector: 'app-map-view',
  templateUrl: './map-view.component.html',
  styleUrl: './map-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
})
export class MapViewComponent implements AfterViewInit {
  private readonly maps = inject(GoogleMapsProvider);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly cover = viewChild.required<ElementRef<HTMLElement>>('cover');

  readonly pleaseConnect = PLEASE_CONNECT;
  readonly loaded = signal(false);
  /** The screen's map, once made; the loader's `api` is then usable too. */
  readonly ready = output<GoogleMap>();

  ngAfterViewInit(): void {
    void this.maps
      .init(this.mapElement().nativeElement, this.cover().nativeElement)
      .then((made) => {
        const map = this.maps.map;
        if (!made || !map) return;
        this.loaded.set(true);
        this.ready.emit(map);
      });
  }
}
