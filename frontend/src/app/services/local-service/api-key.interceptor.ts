import { Injectable, inject } from '@angular/core';
import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { API_KEY_HEADER } from '../../../../../common/ipc-messages';
import { LocalServiceConnection } from './local-service-connection';

/** Adds the per-start API key to requests for the local API, and to no other address. */
@Injectable()
export class ApiKeyInterceptor implements HttpInterceptor {
  private readonly connection = inject(LocalServiceConnection);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const key = this.connection.apiKey;
    if (!key || !this.connection.isLocalApi(request.urlWithParams)) return next.handle(request);
    return next.handle(request.clone({ setHeaders: { [API_KEY_HEADER]: key } }));
  }
}
