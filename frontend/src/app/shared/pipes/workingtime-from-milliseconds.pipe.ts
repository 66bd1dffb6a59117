import { Pipe, PipeTransform, inject } from '@angular/core';
import { HelperService } from '../../services/support/helper.service';

/** A time stamp in ms as the local clock time "HH:MM". */
@Pipe({ name: 'workingtimeFromMilliSeconds', standalone: false, pure: true })
export class WorkingtimeFromMilliSecondsPipe implements PipeTransform {
  private readonly helper = inject(HelperService);

  transform(stamp: number, _ignored?: unknown): string {
    const time = new Date(stamp);
    return this.helper.formatTime(time.getHours(), time.getMinutes());
  }
}
