import type { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import type { DeviceIdentity } from './deviceIdentity.ts';
import type { UpdateInstaller } from './updateInstaller.ts';
import type { NetworkDatabase } from './types.ts';

/** What a route of a device may see and do of its device. */
export interface DeviceContext {
  readonly identity: DeviceIdentity;
  /** Whether `/get_db` answers carry the nested room and floor fields of device software. */
  readonly nestedFields: boolean;
  /** Start of the current power cycle and of the device software, ms since the epoch. */
  readonly bootTime: number;
  readonly appLastUpdate: number;
  database(): NetworkDatabase;
  replaceDatabase(db: NetworkDatabase): void;
  /** The cipher the device seals and opens payloads with right now (a fault may change it). */
  cipher(): EncrypterDecrypter;
  /** Goes offline for the reboot time and comes back. */
  reboot(): void;
  /** The device's software and firmware installations. */
  readonly updates: UpdateInstaller;
  /** Notes a command the device carried out (maintenance, open door, ...), for tests to read. */
  perform(action: string, detail?: unknown): void;
}

/** A request as a route sees it: the body already parsed and, when it is {data}, opened. */
export interface DeviceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  payload?: unknown;
  payloadError?: string;
}

export interface RouteAnswer {
  status: number;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
  /** Runs once the answer has gone out. */
  afterSent?: () => void;
}

export type RouteHandler = (device: DeviceContext, request: DeviceRequest) => RouteAnswer | Promise<RouteAnswer>;

/** The routes a device answers, by method and path. Route groups add themselves with `add`. */
export class RouteTable {
  private readonly routes = new Map<string, RouteHandler>();

  add(method: 'GET' | 'POST', path: string, handler: RouteHandler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  find(method: string, path: string): RouteHandler | undefined {
    return this.routes.get(`${method.toUpperCase()} ${path}`);
  }

  paths(): string[] {
    return [...this.routes.keys()];
  }
}

export function badRequest(error: string): RouteAnswer {
  return { status: 400, body: { error } };
}
