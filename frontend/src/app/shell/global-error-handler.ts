import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { QueryService } from '../services/local-service/query.service';

export const UI_ERROR_TYPE = 'UI Error';

/** "Name: message" of anything thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${String(name ?? 'Error')}: ${String(message ?? JSON.stringify(error))}`;
  }
  return `Error: ${String(error)}`;
}

/** Every error that nobody handled reaches the application log; the UI keeps running. */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  // Fetched when used: the query service needs the HTTP client, whose set-up may itself fail.
  private readonly injector = inject(Injector);

  handleError(error: unknown): void {
    try {
      this.injector.get(QueryService).writeLog(UI_ERROR_TYPE, describeError(error)).subscribe({ error: () => undefined });
    } catch {
      // the log is out of reach; the console below still shows the error
    }
    console.warn(error);
  }
}
