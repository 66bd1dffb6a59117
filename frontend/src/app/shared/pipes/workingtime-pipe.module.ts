import { NgModule } from '@angular/core';
import { WorkingtimeFromMilliSecondsPipe } from './workingtime-from-milliseconds.pipe';

/** Carries the opening-hours pipe for the screens with opening-hours sliders. */
@NgModule({
  declarations: [WorkingtimeFromMilliSecondsPipe],
  exports: [WorkingtimeFromMilliSecondsPipe],
})
export class WorkingtimePipeModule {}
