import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { DeviceSimulator } from './DeviceSimulator.ts';
import { scriptAnswer, scriptedAnswerBody } from './routes/scriptedAnswers.ts';
import type { SimulatedDevice } from './SimulatedDevice.ts';
import { FAULT_MODES } from './types.ts';

/**
 * A small HTTP interface to a running simulator for tests in other processes (the UI's unit
 * tests, end-to-end tests): what each device was asked and did, and its fault and update state.
 * It listens on 127.0.0.1 only.
 *
 *   GET    /devices                     every device: address, port, id, MAC, type, online, fault, update states
 *   GET    /devices/:i/requests         the request record of device i
 *   GET    /devices/:i/actions          the commands it carried out
 *   GET    /devices/:i/updates          its update state changes
 *   GET    /devices/:i/database         its network database
 *   POST   /devices/:i/fault            {mode, delayMs?, paths?} or {mode: null}
 *   POST   /devices/:i/update-state     {kind: "software" | "firmware", state}
 *   POST   /devices/:i/answer           {method, path, answer: {status, body} | null} (routes/scriptedAnswers.ts)
 *   DELETE /requests                    clears every device's requests and actions
 */

const faultBody = z.object({
  mode: z.enum(FAULT_MODES).nullable(),
  delayMs: z.number().int().nonnegative().optional(),
  paths: z.array(z.string()).optional(),
});
const updateBody = z.object({
  kind: z.enum(['software', 'firmware']),
  state: z.enum(['DOWNLOAD_OK', 'QUEUE_INSTALL', 'INSTALLING', 'READY', 'INSTALL_FAILED']),
});

export function describeDevice(device: SimulatedDevice): Record<string, unknown> {
  return {
    index: device.index,
    ip: device.ip,
    port: device.port,
    id: device.id,
    mac: device.mac,
    type: device.type,
    online: device.online,
    fault: device.fault?.mode ?? null,
    softwareUpdateState: device.identity.softwareUpdateState,
    firmwareUpdateState: device.identity.firmwareUpdateState,
    versionCode: device.identity.versionCode,
  };
}

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

async function answer(simulator: DeviceSimulator, req: http.IncomingMessage): Promise<{ status: number; body: unknown }> {
  const url = new URL(req.url ?? '/', 'http://control');
  const method = req.method ?? 'GET';
  if (method === 'GET' && url.pathname === '/devices') return { status: 200, body: simulator.devices.map(describeDevice) };
  if (method === 'DELETE' && url.pathname === '/requests') {
    simulator.devices.forEach((d) => d.clearRequests());
    return { status: 200, body: { success: true } };
  }
  const match = /^\/devices\/(\d+)\/([a-z-]+)$/.exec(url.pathname);
  const device = match ? simulator.devices[Number(match[1])] : undefined;
  if (!match || !device) return { status: 404, body: { error: `no such control route or device: ${method} ${url.pathname}` } };
  const what = match[2];
  if (method === 'GET' && what === 'requests') return { status: 200, body: device.requests };
  if (method === 'GET' && what === 'actions') return { status: 200, body: device.actions };
  if (method === 'GET' && what === 'updates') return { status: 200, body: device.updates.steps };
  if (method === 'GET' && what === 'database') return { status: 200, body: device.database };
  if (method === 'POST' && what === 'fault') {
    const parsed = faultBody.safeParse(await readJson(req));
    if (!parsed.success) return { status: 400, body: { error: parsed.error.issues[0]?.message ?? 'bad fault' } };
    const { mode, ...options } = parsed.data;
    await device.setFault(mode === null ? null : { mode, ...options });
    return { status: 200, body: describeDevice(device) };
  }
  if (method === 'POST' && what === 'update-state') {
    const parsed = updateBody.safeParse(await readJson(req));
    if (!parsed.success) return { status: 400, body: { error: parsed.error.issues[0]?.message ?? 'bad update state' } };
    device.updates.set(parsed.data.kind, parsed.data.state);
    return { status: 200, body: describeDevice(device) };
  }
  if (method === 'POST' && what === 'answer') {
    const parsed = scriptedAnswerBody.safeParse(await readJson(req));
    if (!parsed.success) return { status: 400, body: { error: parsed.error.issues[0]?.message ?? 'bad answer' } };
    scriptAnswer(device, parsed.data.method, parsed.data.path, parsed.data.answer);
    return { status: 200, body: describeDevice(device) };
  }
  return { status: 404, body: { error: `no such control route: ${method} ${url.pathname}` } };
}

/** Starts the control interface on 127.0.0.1 (port 0 picks a free one); resolves with its server. */
export async function startControlServer(simulator: DeviceSimulator, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    answer(simulator, req).then(
      ({ status, body }) => {
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(body));
      },
      (error: unknown) => {
        res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: (error as Error).message }));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
