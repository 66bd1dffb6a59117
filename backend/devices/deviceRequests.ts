import http from 'node:http';

/**
 * The calls the local service makes to the devices' own HTTP servers and the payload forms they
 * carry. Each call has its fixed time-out; the last argument may shorten it for tests. This module
 * holds no schema, so the workers that call devices stay small (deviceHttp.ts adds the
 * device database and the administrator form).
 */

/** Port of current devices. */
export const HTTP_SERVER_PORT_DEF = 6026;
/** Port of older devices, and of a device row that names none. */
export const HTTP_SERVER_PORT_OLD = 8080;

export const DEVICE_TIMEOUTS_MS = {
  getDb: 2000,
  getInfo: 5000,
  postDb: 20000,
  restoreNetwork: 5000,
  resetNetwork: 5000,
  reboot: 5000,
} as const;

const SYNC_QUERY = 'overview_sync_enabled=true';

/** The payload envelope: {data: cipher text}. */
export interface DevicePayload {
  data: string;
}

/** How a device call ended: answered (status below 400), or failed in one of three ways. */
export type DeviceCallResult =
  | {
      ok: true;
      status: number;
      headers: Record<string, string>;
      body: string;
    }
  | {
      ok: false;
      failure: 'connection' | 'timeout' | 'status';
      message: string;
      status?: number;
      headers?: Record<string, string>;
      body?: string;
    };

/**
 * Whether an answer is a web page: what the web server of a router or a sign-in portal sends
 * when it holds a device's address. No device answers its own routes with a page, so a page says
 * the request did not reach a device, whatever its status.
 */
export function isWebPage(answer: { headers?: Record<string, string>; body?: string }): boolean {
  if (/html/i.test(answer.headers?.['content-type'] ?? '')) return true;
  return /^\s*<(!doctype\s+html|html[\s>])/i.test(answer.body ?? '');
}

/** A device row's port for the calls that fall back to the old port: 8080 when missing, null or 0. */
export function devicePort(port: unknown): number {
  const n = Number(port);
  if (port === null || port === undefined || port === '' || !Number.isInteger(n) || n <= 0 || n > 65535) {
    return HTTP_SERVER_PORT_OLD;
  }
  return n;
}

export function deviceUrl(ip: string, port: number, pathAndQuery: string): string {
  return `http://${ip}:${port}${pathAndQuery}`;
}

function failureText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

/**
 * A JSON body encoded once, for a request body that many devices receive alike: each request
 * then sends the same bytes instead of writing and encoding the text again.
 */
export class EncodedJson {
  constructor(readonly bytes: Uint8Array<ArrayBuffer>) {}

  static of(value: unknown): EncodedJson {
    return new EncodedJson(new TextEncoder().encode(JSON.stringify(value)));
  }
}

/**
 * One request to a device. The time-out covers the whole answer, body included. A failure is a
 * connection that fails, the time-out passing, or a status of 400 or higher.
 */
export function deviceRequest(
  method: 'GET' | 'POST',
  url: string,
  options: { timeoutMs: number; body?: unknown },
): Promise<DeviceCallResult> {
  // node:http rather than fetch: a distribution sends one large body to every device at once,
  // and fetch costs the service thread several times as much per request.
  const body =
    options.body === undefined
      ? undefined
      : options.body instanceof EncodedJson
        ? options.body.bytes
        : Buffer.from(JSON.stringify(options.body), 'utf8');
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: DeviceCallResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const request = http.request(url, {
      method,
      agent: false,
      headers: body === undefined ? undefined : { 'content-type': 'application/json', 'content-length': body.byteLength },
    });
    const timer = setTimeout(() => {
      finish({ ok: false, failure: 'timeout', message: `timeout of ${options.timeoutMs}ms exceeded` });
      request.destroy();
    }, options.timeoutMs);
    request.on('error', (error) => finish({ ok: false, failure: 'connection', message: failureText(error) }));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => finish({ ok: false, failure: 'connection', message: failureText(error) }));
      response.on('aborted', () => finish({ ok: false, failure: 'connection', message: 'the device dropped the connection' }));
      response.on('end', () => {
        if (!response.complete) {
          finish({ ok: false, failure: 'connection', message: 'the device dropped the connection' });
          return;
        }
        const status = response.statusCode ?? 0;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        if (status >= 400) {
          finish({ ok: false, failure: 'status', message: `Request failed with status code ${status}`, status, headers, body: text });
        } else {
          finish({ ok: true, status, headers, body: text });
        }
      });
    });
    request.end(body);
  });
}

/** GET `/get_db`: the device's encrypted network database. */
export function getDb(ip: string, port: number, timeoutMs: number = DEVICE_TIMEOUTS_MS.getDb): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, port, `/get_db?${SYNC_QUERY}`), { timeoutMs });
}

/** GET `/get_info`: the device's plain status answer. */
export function getInfo(ip: string, port: number, timeoutMs: number = DEVICE_TIMEOUTS_MS.getInfo): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, port, `/get_info?${SYNC_QUERY}`), { timeoutMs });
}

/** POST `/post_db` with the sealed administrator form. */
export function postDb(ip: string, port: unknown, payload: DevicePayload | EncodedJson, timeoutMs: number = DEVICE_TIMEOUTS_MS.postDb): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), `/post_db?${SYNC_QUERY}`), {
    timeoutMs,
    body: payload,
  });
}

/** POST `/restore_network` with a sealed backup. */
export function restoreNetwork(
  ip: string,
  port: unknown,
  payload: DevicePayload | EncodedJson,
  timeoutMs: number = DEVICE_TIMEOUTS_MS.restoreNetwork,
): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), '/restore_network'), {
    timeoutMs,
    body: payload,
  });
}

/** POST `/reset_network` with {version: now}, plain JSON. */
export function resetNetwork(
  ip: string,
  port: unknown,
  version: number = Date.now(),
  timeoutMs: number = DEVICE_TIMEOUTS_MS.resetNetwork,
): Promise<DeviceCallResult> {
  return deviceRequest('POST', deviceUrl(ip, devicePort(port), '/reset_network'), {
    timeoutMs,
    body: { version },
  });
}

/** GET `/reboot`. */
export function reboot(ip: string, port: unknown, timeoutMs: number = DEVICE_TIMEOUTS_MS.reboot): Promise<DeviceCallResult> {
  return deviceRequest('GET', deviceUrl(ip, devicePort(port), '/reboot'), { timeoutMs });
}
