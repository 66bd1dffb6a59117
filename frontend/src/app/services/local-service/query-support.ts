import { HttpErrorResponse } from '@angular/common/http';
import { Observable, throwError, timeout } from 'rxjs';

/** A call that got no answer within its time-out; the request has been abandoned. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`No answer from ${withoutQuery(url)} within ${ms} ms`);
  }
}

export function isTimeout(error: unknown): error is RequestTimeoutError {
  return error instanceof RequestTimeoutError;
}

/** The address without its query and fragment: parameters may carry secrets or tokens. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Fails the call with a `RequestTimeoutError` when no answer arrived after `ms`. */
export function withTimeout<T>(call: Observable<T>, url: string, ms: number | null): Observable<T> {
  if (!ms) return call;
  return call.pipe(timeout({ first: ms, with: () => throwError(() => new RequestTimeoutError(url, ms)) }));
}

/** HTTP status of a failure, or null for a time-out, a refused connection or another failure. */
export function failureStatus(error: unknown): number | null {
  if (error instanceof HttpErrorResponse && error.status > 0) return error.status;
  return null;
}

/** A short text for a failure that names no secret (no query part, no body). */
export function describeFailure(error: unknown): string {
  if (error instanceof RequestTimeoutError) return error.message;
  if (error instanceof HttpErrorResponse) {
    const where = withoutQuery(error.url ?? '');
    return error.status ? `HTTP ${error.status} from ${where}` : `No connection to ${where}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A copy of the parameters of a cloud call without any password or password digest field. */
export function withoutPasswords(params: unknown): unknown {
  if (!params || typeof params !== 'object' || Array.isArray(params)) return params;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (!/password/i.test(key)) copy[key] = value;
  }
  return copy;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page shown in place of a statistics page that could not be had. */
export function buildTimeoutPage(supportEmail: string, siteUrl: string, logoUrl: string): string {
  const mail = escapeHtml(supportEmail);
  return [
    '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">',
    '<html><head>',
    '<title>500 Internal Server Error</title>',
    '</head><body>',
    '<h1>Internal Server Error</h1>',
    '<p>The server encountered a timeout and was unable to complete your request.</p>',
    '<p>This happens when the database is too busy or the dataset to collect is too big.</p>',
    '<p><b>Please, retry the desired action.</b></p>',
    '<p>In most of the cases a simply retry or reducing the date interval resolves this issue.</p>',
    `<p>If timeout happens too often, please report this behaviour to Vessamo Support via <a href="mailto:${mail}">${mail}</a></p>`,
    `<a href="${escapeHtml(siteUrl)}"><img src="${escapeHtml(logoUrl)}" alt="Vessamo"></a>`,
    '</body></html>',
  ].join('\n');
}

/** Form body of a user service request: the one parameter `params`, the request as JSON text. */
export function userServiceForm(request: unknown): string {
  return new URLSearchParams({ params: JSON.stringify(request ?? {}) }).toString();
}
