import { Injectable, inject } from '@angular/core';
import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { LocalServiceConnection } from '../local-service/local-service-connection';

/** Prefix of the cloud login token in the `Authorization` header. */
export const TOKEN_PREFIX = 'Bearer ';
/** The cloud server takes the login token on its posts. */
const TOKEN_METHOD = 'POST';

/**
 * Adds the cloud login token to posts for the cloud server. Requests to devices, to the local
 * service and to calendar services never see it, and a request that brings its own
 * `Authorization` keeps it. One instance serves both the HTTP client and the login service.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor implements HttpInterceptor {
  private readonly connection = inject(LocalServiceConnection);
  private token: string | null = null;

  setToken(token: string): void {
    this.token = token || null;
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (
      !this.token ||
      request.method !== TOKEN_METHOD ||
      request.headers.has('Authorization') ||
      !this.connection.isCloud(request.urlWithParams)
    ) {
      return next.handle(request);
    }
    return next.handle(request.clone({ setHeaders: { Authorization: TOKEN_PREFIX + this.token } }));
  }
}
