import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar } from '@ionic/angular';
import type { AutocompletePrediction } from '../../providers/google-maps/maps-api';
import type { PlaceSearch } from '../../providers/google-maps/place-search';

/**
 * The search bar of a map screen bound to its `PlaceSearch`, with the predictions under it (when
 * `showPlaces`). A prediction is picked as the touch on it starts (or by keyboard); the screen
 * does the rest of the choice.
 */
@Component({
  selector: 'app-place-search',
  templateUrl: './place-search.component.html',
  styleUrl: './place-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonList, IonSearchbar],
})
export class PlaceSearchComponent {
  readonly search = input.required<PlaceSearch>();
  readonly showPlaces = input(true);
  readonly picked = output<AutocompletePrediction>();

  typed(value: string | null | undefined): void {
    this.search().search(value ?? '');
  }

  /** Pointer-down picks at the start of the touch; the click after it finds the list emptied. */
  pick(prediction: AutocompletePrediction): void {
    if (!this.search().places().includes(prediction)) return;
    this.picked.emit(prediction);
  }
}
