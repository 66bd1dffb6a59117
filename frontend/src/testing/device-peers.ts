import { TestBed, type TestModuleMetadata } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { CLOUD_PATHS } from '../../../common/cloud-paths';
import { BrowserFiles } from '../app/services/support/browser-files';
import { provideClientServices } from '../app/services/client-services.providers';
import { EventLogService } from '../app/services/cloud/event-log.service';
import { LocalServiceConnection } from '../app/services/local-service/local-service-connection';
import { QueryService } from '../app/services/local-service/query.service';
import type { Row } from '../app/services/snapshot/snapshot';
import { type CloudInfo, type LocalServiceInfo, cloudControl, eventually, pageServedFrom, startTool } from './peers';

/** The payload password shared by the simulated devices and the local service of these tests. */
export const TEST_PAYLOAD_PASSWORD = 'Dev5Pwd8';

export interface SimulatedDeviceInfo {
  index: number;
  ip: string;
  port: number;
  id: string;
  mac: string;
  type: string;
  softwareUpdateState: string;
  firmwareUpdateState: string;
  versionCode: number;
  online?: boolean;
}

export interface SimulatorInfo {
  control: string;
  devices: SimulatedDeviceInfo[];
}

/** Starts the device simulator (tools/simulator) with its control interface, no heartbeat. */
export function startSimulator(args: string[]) {
  return startTool<SimulatorInfo>('tools/simulator/cli.ts', ['--no-heartbeat', '--control', '0', '--password', TEST_PAYLOAD_PASSWORD, ...args]);
}

/** What a simulated device was asked and did, through the simulator's control interface. */
export const simControl = (sim: SimulatorInfo) => {
  const get = async <T>(path: string): Promise<T> => (await (await fetch(`${sim.control}${path}`)).json()) as T;
  const post = (path: string, body: unknown) => fetch(`${sim.control}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return {
    requests: (i: number) => get<{ method: string; path: string; body: unknown; payload?: unknown }[]>(`/devices/${i}/requests`),
    actions: (i: number) => get<{ action: string; detail?: unknown }[]>(`/devices/${i}/actions`),
    updates: (i: number) => get<{ kind: string; state: string }[]>(`/devices/${i}/updates`),
    database: (i: number) => get<Record<string, Row[]>>(`/devices/${i}/database`),
    devices: () => get<SimulatedDeviceInfo[]>('/devices'),
    fault: (i: number, mode: string | null, options: { delayMs?: number; paths?: string[] } = {}) => post(`/devices/${i}/fault`, { mode, ...options }),
    updateState: (i: number, kind: 'software' | 'firmware', state: string) => post(`/devices/${i}/update-state`, { kind, state }),
    clear: () => fetch(`${sim.control}/requests`, { method: 'DELETE' }),
  };
};

/** The row of the working database's `device` table for a simulated device. */
export function deviceRowOf(device: SimulatedDeviceInfo, fields: Row = {}): Row {
  return {
    id: device.id,
    ip_address: device.ip,
    mac_address: device.mac,
    http_server_port: device.port,
    device_type: device.type,
    status: 1,
    version_code: device.versionCode,
    software_update_state: device.softwareUpdateState,
    firmware_update_state: device.firmwareUpdateState,
    ...fields,
  };
}

/** The page's file facilities with every saved file kept and the next pick chosen by the test. */
export class KeptFiles extends BrowserFiles {
  saved: { name: string; blob: Blob }[] = [];
  nextPick: File | null = null;
  override save(blob: Blob, name: string): void {
    this.saved.push({ name, blob });
    this.savedUrls.push(`blob:kept/${this.saved.length}`);
  }
  override pick(): Promise<File | null> {
    return Promise.resolve(this.nextPick);
  }
}

/** The client services of a page served by the local service `local`, signed in as company 4242. */
export async function setUpPage(local: LocalServiceInfo, module: TestModuleMetadata = {}): Promise<KeptFiles> {
  const files = new KeptFiles();
  TestBed.configureTestingModule({
    ...module,
    providers: [provideClientServices(), provideRouter([{ path: '**', children: [] }]), pageServedFrom(`http://127.0.0.1:${local.port}/`), { provide: BrowserFiles, useValue: files }],
  });
  localStorage.setItem('email', 'admin@example.com');
  localStorage.setItem('company_id', '4242');
  TestBed.inject(EventLogService);
  TestBed.inject(QueryService).setServicePort(local.port, local.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  return files;
}

export const toastsShown = () =>
  (TestBed.inject(ToastrService).toasts as { message?: string | null; title?: string | null; toastRef?: { componentInstance?: { toastClasses?: string } } }[]).map((t) => ({
    message: t.message,
    title: t.title,
  }));

/** The events of `type` that the cloud fake received, their payloads parsed. */
export async function cloudEventsOf(cloud: CloudInfo, type: string): Promise<Record<string, unknown>[]> {
  const requests = await cloudControl(cloud).requests(CLOUD_PATHS.eventLog);
  return requests
    .flatMap((r) => (Array.isArray(r.parsed) ? (r.parsed as { event: { event_type: string; payload: string } }[]) : []))
    .map((record) => record.event)
    .filter((event) => event.event_type === type)
    .map((event) => JSON.parse(event.payload) as Record<string, unknown>);
}
