import { Pipe, type PipeTransform } from '@angular/core';
import { timeOfDayLabel } from '../../backend/time-label';

/** A chat message's time label: its time of day on this device, "9:5", "19:3", "0:0". */
@Pipe({ name: 'relativeTime' })
export class RelativeTime implements PipeTransform {
  /** Further arguments are accepted and ignored. */
  transform(value: number | null | undefined, ..._args: unknown[]): string {
    return typeof value === 'number' ? timeOfDayLabel(value) : '';
  }
}
