import { TestBed } from '@angular/core/testing';
import { ToastrService } from 'ngx-toastr';
import { CLOUD_PATHS } from '../../../common/cloud-paths';
import { BrowserFiles } from '../app/services/support/browser-files';
import { provideClientServices } from '../app/services/client-services.providers';
import { EventLogService } from '../app/services/cloud/event-log.service';
import { LocalServiceConnection } from '../app/services/local-service/local-service-connection';
import { QueryService } from '../app/services/local-service/query.service';
import { type CloudInfo, type LocalServiceInfo, cloudControl, eventually, pageServedFrom } from './peers';

/** The page's file facilities, with the saved files kept and the next pick chosen by the test. */
export class RecordingFiles extends BrowserFiles {
  saved: { name: string; blob: Blob }[] = [];
  nextPick: File | null = null;
  picks = 0;
  override save(blob: Blob, name: string): void {
    this.saved.push({ name, blob });
  }
  override pick(): Promise<File | null> {
    this.picks++;
    return Promise.resolve(this.nextPick);
  }
}

/** The client services of a page served by `local`, whose cloud is the fake; signed in as the fake's user. */
export async function setUpClientServices(local: LocalServiceInfo, port = local.port): Promise<RecordingFiles> {
  const files = new RecordingFiles();
  TestBed.configureTestingModule({
    providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${port}/`), { provide: BrowserFiles, useValue: files }],
  });
  localStorage.setItem('email', 'admin@example.com');
  localStorage.setItem('company_id', '4242');
  TestBed.inject(EventLogService);
  TestBed.inject(QueryService).setServicePort(port, local.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  return files;
}

export const toastMessages = () => (TestBed.inject(ToastrService).toasts as { message?: string | null }[]).map((t) => t.message);

/** The events the cloud fake received of `type`, their payloads parsed. */
export async function cloudEvents(cloud: CloudInfo, type: string): Promise<Record<string, unknown>[]> {
  const requests = await cloudControl(cloud).requests(CLOUD_PATHS.eventLog);
  return requests
    .map((r) => (r.parsed as { event: { event_type: string; payload: string } }[])[0]!.event)
    .filter((e) => e.event_type === type)
    .map((e) => JSON.parse(e.payload) as Record<string, unknown>);
}
