import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { RaidListEntry } from '../../../backend/raid-list';

interface TeamCounts {
  red: number;
  blue: number;
  yellow: number;
}

let rows = 0;

/**
 * One raid of the raid list over its colour's picture: boss, place, time, the three team counts
 * (red, blue, yellow, each with its letter, so the teams do not hang on hue alone), the unread
 * badge, "Detail", and in the own style the delete button.
 * The buttons and the badge are plain elements drawn as the toolkit's small button and badge:
 * a city's list holds a thousand rows, and each of the toolkit's components builds a shadow
 * tree of its own as it is added (1,000 rows: about 330 ms with them, 50 ms without).
 */
@Component({
  selector: 'app-raid-row',
  templateUrl: './raid-row.component.html',
  styleUrl: './raid-row.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class RaidRowComponent {
  readonly row = input.required<RaidListEntry>();
  readonly own = input(false);
  readonly openDetail = output<void>();
  readonly deleteRaid = output<void>();

  readonly headingId = `raid-row-${++rows}`;
  /** Records written by other copies may lack fields; a missing place shows as blank. */
  readonly place = computed(() => this.row().event_value.location?.name ?? '');
  readonly counts = computed<TeamCounts>(() => {
    const rate = this.row().event_value.color_rate;
    return {
      red: rate?.red_rate ?? 0,
      blue: rate?.blue_rate ?? 0,
      yellow: rate?.yellow_rate ?? 0,
    };
  });

  constructor() {
    addIcons({ closeCircle });
  }
}
