import { Injectable, signal } from '@angular/core';

/** The local service's port until it announces its own on the `port` message. */
export const DEFAULT_LOCAL_PORT = 6027;

/** Base address of the local API on `port`: the loopback address the API admits. */
export function localBase(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export type { UiSettings } from '../../../../../common/ui-settings';
import type { UiSettings } from '../../../../../common/ui-settings';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when `url` lies under `base` (same origin, path below the base's path). */
export function isUnder(url: string, base: string): boolean {
  if (!base) return false;
  const origin = originOf(url);
  if (!origin || origin !== originOf(base)) return false;
  const basePath = new URL(base).pathname;
  return new URL(url).pathname.startsWith(basePath);
}

/**
 * What the local service announced about itself: the port of its API, the per-start key that
 * every request to that API carries, and the run-time settings it hands the UI. The HTTP
 * interceptors read it, so it depends on nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocalServiceConnection {
  readonly port = signal(DEFAULT_LOCAL_PORT);
  /** True once the local service has announced its port on this page load. */
  readonly announced = signal(false);
  readonly settings = signal<UiSettings | null>(null);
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
    return originOf(url) === originOf(this.base);
  }

  /** True when `url` addresses the cloud server or its user service. */
  isCloud(url: string): boolean {
    const settings = this.settings();
    if (!settings) return false;
    return isUnder(url, settings.cms_ip) || isUnder(url, settings.cms_user_ip);
  }
}
