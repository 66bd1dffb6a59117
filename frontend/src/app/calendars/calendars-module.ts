import { CommonModule } from '@angular/common';
import { NgModule, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MSAL_GUARD_CONFIG, MSAL_INSTANCE, MsalModule, MsalService } from '@azure/msal-angular';
import { type IPublicClientApplication, PublicClientApplication } from '@azure/msal-browser';
import { LocalServiceConnection } from '../services/local-service/local-service-connection';
import { SelectBoxModule } from '../shared/select-box/select-box.module';
import { SharedModule } from '../shared/shared-module';
import { CaldavCardComponent } from './caldav-card/caldav-card.component';
import { CardFrontComponent } from './card-front/card-front.component';
import { GoogleSignInComponent } from './google-sign-in/google-sign-in.component';
import { CalendarsComponent } from './calendars-page/calendars.component';
import { CalendarsRoutingModule } from './calendars-routing-module';
import { ExchangeCardComponent } from './exchange-card/exchange-card.component';
import { GoogleCardComponent } from './google-card/google-card.component';
import { GsuiteCardComponent } from './gsuite-card/gsuite-card.component';
import { IcalendarCardComponent } from './icalendar-card/icalendar-card.component';
import { LarkFeishuCardComponent } from './larkfeishu-card/larkfeishu-card.component';
import { MSAL_GUARD_CONFIGURATION, msalConfiguration } from './msal-client';
import { Office365CardComponent } from './office365-card/office365-card.component';
import { SignInLinkComponent } from './sign-in-link/sign-in-link.component';

/**
 * A new client of the UI's Microsoft sign-in, with the client id and authority the local service
 * handed out. It runs where the module's providers are resolved, so each injector that holds
 * them gets a client of its own; all of them share the accounts kept in local storage.
 */
export function MSALInstanceFactory(): IPublicClientApplication {
  return new PublicClientApplication(msalConfiguration(inject(LocalServiceConnection).settings()?.microsoft));
}

/**
 * The calendar feature: the calendar settings page, the cards of the calendar systems and the
 * Microsoft 365 card's own route. The settings area and the setup wizard each mount it, loaded
 * on first use; the services it uses come from the application root.
 */
@NgModule({
  declarations: [
    CalendarsComponent,
    Office365CardComponent,
    GsuiteCardComponent,
    IcalendarCardComponent,
    ExchangeCardComponent,
    GoogleCardComponent,
    LarkFeishuCardComponent,
    CaldavCardComponent,
    CardFrontComponent,
    GoogleSignInComponent,
  ],
  imports: [CommonModule, FormsModule, SelectBoxModule, CalendarsRoutingModule, MsalModule, SharedModule, SignInLinkComponent],
  providers: [
    { provide: MSAL_INSTANCE, useFactory: MSALInstanceFactory },
    MsalService,
    // The route guard cannot be built without its settings.
    { provide: MSAL_GUARD_CONFIG, useValue: MSAL_GUARD_CONFIGURATION },
  ],
})
export class CalendarsModule {}
