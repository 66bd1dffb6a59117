import { Injectable, signal } from '@angular/core';

/** The local service's port until it announces its own on the `port` message. */
export const DEFAULT_LOCAL_PORT = 6027;

/** Base address of the local API on `port`: the loopback address the API admits. */
export function localBase(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * What the local service announced about itself: the port of its API and the per-start key
 * that every request to that API carries.
 */
@Injectable({ providedIn: 'root' })
export class LocalServiceConnection {
  readonly port = signal(DEFAULT_LOCAL_PORT);
  /** True once the local service has announced its port on this page load. */
  readonly announced = signal(false);
  private key: string | null = null;

  get apiKey(): string | null {
    return this.key;
  }

  get base(): string {
    return localBase(this.port());
  }

  announce(port: number, apiKey: string | null): void {
    this.port.set(port);
    if (apiKey) this.key = apiKey;
    this.announced.set(true);
  }

  /** True when `url` addresses the local API (same scheme, host and port as its base). */
  isLocalApi(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    return target.origin === new URL(this.base).origin;
  }
}
