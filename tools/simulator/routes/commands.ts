import crypto from 'node:crypto';
import { DEVICE_UI_PATHS } from '../../../common/cloud-paths.ts';
import { freshNetwork } from '../networkSeed.ts';
import type { DeviceContext, DeviceRequest, RouteAnswer, RouteTable } from '../router.ts';
import { screenshotPng } from '../screenshotImage.ts';
import { statusAnswer } from './status.ts';

/** The single-device commands the administration UI sends straight from its page. */

const LOG_LINES = 40;
const OK = { status: 200, body: { success: true } } as const;

/** The command body a device accepts: {"data": SHA-1 of its MAC address as the device stores it}. */
export function commandDigest(mac: string): string {
  return crypto.createHash('sha1').update(mac, 'utf8').digest('hex');
}

function notAccepted(why: string): RouteAnswer {
  return { status: 500, body: { error: `command not accepted: ${why}` } };
}

/** The body as a JSON object; the UI sends command bodies as text, which the server parses too. */
function bodyObject(request: DeviceRequest): Record<string, unknown> | null {
  let body = request.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** A command that needs the device's own digest: refused with 500 when the body does not carry it. */
function guarded(run: (device: DeviceContext, request: DeviceRequest) => RouteAnswer): (device: DeviceContext, request: DeviceRequest) => RouteAnswer {
  return (device, request) => {
    const body = bodyObject(request);
    if (!body) return notAccepted('the body is not a JSON object');
    if (body.data !== commandDigest(device.identity.mac)) return notAccepted('the digest does not name this device');
    return run(device, request);
  };
}

function logLines(device: DeviceContext): string[] {
  const start = device.bootTime;
  return Array.from({ length: LOG_LINES }, (_, i) => {
    const time = new Date(start + i * 1000).toISOString();
    return `${time} I/${device.identity.type}: ${i === 0 ? `started, version ${device.identity.versionName}` : `heartbeat ${i}, database ${device.database().meta.db_last_update}`}`;
  });
}

function infoMessage(device: DeviceContext): string {
  const status = statusAnswer(device);
  const rows = ['id', 'mac_address', 'ip_address', 'device_type', 'device_manufacturer', 'device_model', 'version_name', 'version_code', 'firmware_version', 'software_update_state', 'firmware_update_state'];
  return rows.map((key) => `<b>${key}</b>: ${String(status[key] ?? '')}`).join('<br>');
}

export function registerCommandRoutes(routes: RouteTable): void {
  routes.add('GET', DEVICE_UI_PATHS.screenshot, (device) => {
    device.perform('screenshot');
    return { status: 200, body: { image: screenshotPng(device.identity.index).toString('base64') } };
  });

  routes.add('GET', DEVICE_UI_PATHS.info, (device) => ({ status: 200, body: { message: infoMessage(device) } }));

  routes.add('GET', DEVICE_UI_PATHS.log, (device) => {
    device.perform('log-download');
    return { status: 200, body: { device_id: device.identity.id, mac_address: device.identity.mac, log: logLines(device) } };
  });

  // The database download has no path of its own: it is the sealed `/get_db` answer, saved as it came.

  routes.add('GET', DEVICE_UI_PATHS.maintenance, (device) => {
    device.perform('maintenance');
    return OK;
  });

  routes.add('GET', DEVICE_UI_PATHS.showUid, (device) => {
    device.perform('show-uid', device.identity.id);
    return OK;
  });

  routes.add(
    'POST',
    DEVICE_UI_PATHS.openDoor,
    guarded((device) => {
      device.perform('open-door');
      return OK;
    }),
  );

  routes.add('POST', DEVICE_UI_PATHS.postCommand, (device, request) => {
    const body = bodyObject(request);
    const command = body ? Object.values(body).find((value) => typeof value === 'string') : undefined;
    if (typeof command !== 'string' || command.trim() === '') return notAccepted('no command text');
    device.perform('post-command', command);
    return { status: 200, body: { success: true, message: `executed: ${command}` } };
  });

  routes.add(
    'POST',
    DEVICE_UI_PATHS.factoryReset,
    guarded((device) => {
      device.perform('factory-reset');
      return {
        ...OK,
        afterSent: () => {
          device.replaceDatabase(freshNetwork(device.identity, Date.now()));
          device.reboot();
        },
      };
    }),
  );

  routes.add(
    'POST',
    DEVICE_UI_PATHS.clearData,
    guarded((device) => {
      device.perform('clear-data');
      return { ...OK, afterSent: () => device.replaceDatabase(freshNetwork(device.identity, Date.now())) };
    }),
  );

  routes.add(
    'POST',
    DEVICE_UI_PATHS.exitApp,
    guarded((device) => {
      device.perform('exit-app');
      // The launcher starts the application again, as after a reboot.
      return { ...OK, afterSent: () => device.reboot() };
    }),
  );
}
