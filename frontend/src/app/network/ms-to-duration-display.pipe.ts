import { Pipe, type PipeTransform } from '@angular/core';
import { msToDurationDisplay } from './formatters';

/** A number of seconds as days, hours and minutes ("1d 2h 3m"). */
@Pipe({ name: 'msToDurationDisplay', standalone: false, pure: true })
export class MsToDurationDisplayPipe implements PipeTransform {
  transform(seconds: number | null | undefined): string {
    return msToDurationDisplay(seconds);
  }
}
