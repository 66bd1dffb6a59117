import type { Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideToastr } from 'ngx-toastr';
import { ApiKeyInterceptor } from './local-service/api-key.interceptor';
import { AuthInterceptor } from './cloud/auth.interceptor';
import { EVENTLOG_SERVICE } from './cloud/event-recorder';
import { EventLogService } from './cloud/event-log.service';

export const TOAST_MS = 3000;

/**
 * What the client services need from the root injector: the HTTP client (XMLHttpRequest, which
 * reports upload progress) with the API key and cloud token interceptors, the toasts, and the
 * event log service under the token by which the services it injects reach it.
 */
export function provideClientServices(): (Provider | ReturnType<typeof provideHttpClient>)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: ApiKeyInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useExisting: AuthInterceptor, multi: true },
    provideToastr({ timeOut: TOAST_MS, preventDuplicates: true }),
    { provide: EVENTLOG_SERVICE, useExisting: EventLogService },
  ];
}
