import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { IdleExpiry, NgIdleModule, SimpleExpiry } from '@ng-idle/core';

import { AppRoutingModule } from './app-routing-module';
import { AppComponent } from './app';
import { RootOverlaysComponent } from './overlays/root-overlays/root-overlays.component';
import { CalendarService } from './services/calendar.service';
import { provideClientServices } from './services/client-services.providers';
import { MessageBox } from './shared/message-box/message-box';
import { AppModalComponent } from './shared/modal/app-modal.component';
import { CALENDAR_SHELL } from './shell/calendar-shell';
import { GlobalErrorHandler } from './shell/global-error-handler';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, NgIdleModule.forRoot(), AppModalComponent, MessageBox, RootOverlaysComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideAnimationsAsync(),
    ...provideClientServices(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    { provide: CALENDAR_SHELL, useExisting: CalendarService },
    // The idle watcher keeps its clock in memory: local storage holds the administrator's keys only.
    { provide: IdleExpiry, useClass: SimpleExpiry },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
