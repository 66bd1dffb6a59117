/*
 * Assembles the root Angular module that starts AppComponent together with the overlays it draws
 * above every area. The calendar service is named only inside a dynamic import: the loader
 * function is provided uncalled, and the service's code is fetched when CalendarShellHost's user
 * first asks for it, whereas a static import here would pull it into the start-up code. The
 * browser's global error listeners feed Angular's ErrorHandler, which is replaced by
 * GlobalErrorHandler.
 */
import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';

import { AppRoutingModule } from './app-routing-module';
import { AppComponent } from './app';
import { CalendarQuestionComponent } from './overlays/calendar-question/calendar-question.component';
import { RootOverlaysComponent } from './overlays/root-overlays/root-overlays.component';
import { RootSignInLinkComponent } from './overlays/root-sign-in-link/root-sign-in-link.component';
import { provideClientServices } from './services/client-services.providers';
import { MessageBox } from './shared/message-box/message-box';
import { AppModalComponent } from './shared/modal/app-modal.component';
import { CALENDAR_SERVICE_LOADER } from './shell/calendar-shell';
import { GlobalErrorHandler } from './shell/global-error-handler';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, AppModalComponent, MessageBox, RootOverlaysComponent, CalendarQuestionComponent, RootSignInLinkComponent],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideAnimationsAsync(),
    ...provideClientServices(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    { provide: CALENDAR_SERVICE_LOADER, useValue: () => import('./services/calendar/calendar.service').then((m) => m.CalendarService) },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
