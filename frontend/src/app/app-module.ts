import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { IdleExpiry, NgIdleModule, SimpleExpiry } from '@ng-idle/core';

import { AppRoutingModule } from './app-routing-module';
import { AppComponent } from './app';
import { OverlaysModule } from './overlays/overlays.module';
import { CalendarService } from './services/calendar.service';
import { provideClientServices } from './services/client-services.providers';
import { SharedModule } from './shared/shared-module';
import { CALENDAR_SHELL } from './shell/calendar-shell';
import { GlobalErrorHandler } from './shell/global-error-handler';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, FormsModule, SharedModule, NgIdleModule.forRoot(), OverlaysModule],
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
