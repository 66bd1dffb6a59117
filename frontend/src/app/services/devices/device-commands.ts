/*
 * Carries out device actions for a host object that owns the state: the class keeps only a
 * reference to it and reads and writes the flags, messages and device list there. Awaited requests
 * run through the query service, and their failures are caught here, recorded as events and
 * written to the log. Update requests change device rows in place, then push and post the
 * database; distribution follows only after the post has answered and while a device is connected.
 * Several steps finish in timers that write to the host again, long after the call has returned.
 */
import type { ToastrService } from 'ngx-toastr';
import { firstValueFrom, type Observable } from 'rxjs';
import { EVENT, type EventType } from '../../../../../common/event-types';
import type { DataService } from '../snapshot/data.service';
import {
  ADD_MESSAGE_MS,
  ADD_SUCCESS_MS,
  ADD_TEXTS,
  COMMANDS,
  CONNECTED,
  type CommandName,
  DOWNLOADS,
  DOWNLOAD_EXTENSION,
  DOWNLOAD_TYPE,
  REMOVE_DISTRIBUTE_MS,
  UPDATE_CONFIRM_MS,
  UPDATE_TOASTS,
  commandBody,
  firmwareUpdateEvent,
  hasStatus,
  softwareUpdateEvent,
} from './device-rules';
import type { EventRecorder } from '../cloud/event-recorder';
import type { HelperService } from '../support/helper.service';
import { downloadFileName } from '../support/helper-texts';
import type { QueryService } from '../local-service/query.service';
import { describeFailure } from '../local-service/query-support';
import type { Row } from '../snapshot/snapshot';

/** What the commands need of the device service that holds them. */
export interface DeviceCommandsHost {
  readonly data_service: Pick<
    DataService,
    'files' | 'addPostingWait' | 'removePostingWait' | 'deleteFromElementList' | 'deletePreference' | 'distributeDb' | 'postDatabase' | 'pushCurrentDatabase'
  >;
  readonly query_service: Pick<QueryService, CommandName | 'deviceGetDb' | 'deviceGetLog' | 'manualDeviceAdd' | 'writeLog'>;
  readonly eventLogService: Pick<EventRecorder, 'logEvent'>;
  readonly toastr: Pick<ToastrService, 'error' | 'success' | 'warning'>;
  readonly helper_service: Pick<HelperService, 'validateIp' | 'clickDownload'>;
  /**
   * The reference is readonly, but the rows are not: update requests and `completed` write new
   * states straight into them.
   */
  readonly device_list: Row[];
  /**
   * Addresses with a download in progress, one entry per download, so the same address can appear
   * twice.
   */
  log_downloading: string[];
  logDownloadUrl: string | undefined;
  softwareUpdateInProgress: boolean;
  firmwareUpdateInProgress: boolean;
  showSoftwareUpdateCompletedButton: boolean;
  showFirmwareUpdateCompletedButton: boolean;
  softwareUpdateToastShown: boolean;
  firmwareUpdateToastShown: boolean;
  /**
   * Read when the timer in `updateAll` fires, not when the update is requested, so a value set
   * during the wait still counts.
   */
  readonly softwareUpdateConfirmation: boolean | undefined;
  readonly firmwareUpdateConfirmation: boolean | undefined;
  showAddNewDeviceForm: boolean;
  deviceAddIp: string | null;
  deviceAddMessage: string | null;
  /**
   * Undefined, null and empty text mean that no device is chosen; `removeDevice` then does
   * nothing.
   */
  readonly removeDeviceId: unknown;
  checkIfConnectedDeviceExists(): boolean | undefined;
  getDeviceById(id: unknown): Row | undefined;
}

/**
 * `updateDevice` uses other words: it takes 'apk' where this type says 'software'.
 */
type Kind = 'software' | 'firmware';
const STATE_FIELD = { software: 'software_update_state', firmware: 'firmware_update_state' } as const;
/**
 * The states that `completed` turns into READY; a row in another state, such as DOWNLOAD_OK, is
 * left as it is.
 */
const RUNNING = ['QUEUE_INSTALL', 'INSTALLING'];

/**
 * The device service's commands to single devices, its log and database downloads, the software
 * and firmware update requests, and adding and removing devices. Every command ends with a toast
 * and an event record; the returned promise tells whether the device answered.
 */
export class DeviceCommands {
  constructor(private readonly devices: DeviceCommandsHost) {}

  private get data() {
    return this.devices.data_service;
  }
  private get query() {
    return this.devices.query_service;
  }
  private event(type: EventType, payload: unknown): void {
    this.devices.eventLogService.logEvent(type, payload);
  }
  /**
   * The empty error handler matters: without it RxJS would report a failed log write as an
   * unhandled error.
   */
  private log(type: string, message: unknown): void {
    this.query.writeLog(type, message).subscribe({ error: () => undefined });
  }

  /**
   * A failed request resolves to false instead of rejecting, so callers must look at the result
   * rather than catch.
   */
  async run(name: CommandName, ip: string, mac: string, port: number | string): Promise<boolean> {
    const command = COMMANDS[name];
    const where = `${ip}:${port}`;
    // Opening a door is the one command with a body, so it is called by itself; the test also
    // narrows `name` so that the others can share the two-argument call.
    const request: Observable<unknown> =
      name === 'deviceOpenDoor' ? this.query.deviceOpenDoor(ip, port, commandBody(mac)) : this.query[name](ip, port);
    try {
      // An observable that completes without a value makes `firstValueFrom` reject, so that case
      // is handled as a failed command too.
      await firstValueFrom(request);
    } catch (error) {
      this.event(command.event, { mac_address: mac, ip_adress: ip, port, success: false });
      this.devices.toastr.error(command.failure(where));
      this.log('Error', `${command.event} ${where} failed: ${describeFailure(error)}`);
      return false;
    }
    this.event(command.event, { mac_address: mac, ip_adress: ip, port, success: true });
    this.devices.toastr.success(command.success(where));
    return true;
  }

  /** Saves a device's log or database as a JSON file; a failure is recorded, not shown. */
  async download(kind: 'log' | 'db', ip: string, port: number | string): Promise<boolean> {
    const { event, prefix } = DOWNLOADS[kind];
    // Assigns a new array instead of pushing, so an array someone already holds does not change
    // under them.
    this.devices.log_downloading = [...this.devices.log_downloading, ip];
    // An address that is not in the list gives an empty MAC; the download still goes ahead, with
    // empty parentheses in the file name.
    const mac = String(this.devices.device_list.find((d) => d['ip_address'] === ip)?.['mac_address'] ?? '');
    try {
      const answer = await firstValueFrom(kind === 'log' ? this.query.deviceGetLog(ip, port) : this.query.deviceGetDb(ip, port));
      this.event(event, { mac_address: mac, ip_adress: ip, port, success: true });
      // Colons are not allowed in file names on some systems, so a MAC part such as AA:BB becomes
      // AA-BB. The prefix ends with an open parenthesis, which is closed here.
      const name = downloadFileName(`${prefix}${mac.replace(/:/g, '-')})-`, DOWNLOAD_EXTENSION, new Date());
      const files = this.devices.helper_service;
      files.clickDownload(new Blob([JSON.stringify(answer)], { type: DOWNLOAD_TYPE }), name);
      this.devices.logDownloadUrl = this.devices.data_service.files.savedUrls.at(-1);
      return true;
    } catch (error) {
      this.event(event, { mac_address: mac, ip_adress: ip, port, success: false });
      this.log('Error', `${event} ${ip}:${port} failed: ${describeFailure(error)}`);
      return false;
    } finally {
      // Runs after success and failure alike. The list is read afresh because other downloads may
      // have changed it during the wait, and only one entry is taken out: with two downloads from
      // the same address, the first to end leaves the other's entry in place.
      const list = [...this.devices.log_downloading];
      const at = list.indexOf(ip);
      if (at >= 0) list.splice(at, 1);
      this.devices.log_downloading = list;
    }
  }

  // --- updates ---------------------------------------------------------------------------------

  /** Republishes and posts; distributes when the post answered and a device is connected. */
  private postAndDistribute(): void {
    this.data.pushCurrentDatabase();
    this.data.postDatabase(() => {
      // The connection is checked when the post answers, not when it is sent, so a device that
      // went offline in between no longer counts.
      if (this.devices.checkIfConnectedDeviceExists()) this.data.distributeDb();
    });
  }

  /**
   * Queues one device's update by changing its row. An unknown id or another `kind` changes no row
   * and records no event. With `persist` false the new state stays local until something else
   * posts it.
   */
  updateDevice(id: unknown, kind: string, persist: boolean): void {
    const device = this.devices.getDeviceById(id);
    if (device && kind === 'apk') {
      this.event(EVENT.softwareUpdate, softwareUpdateEvent(device));
      this.devices.softwareUpdateInProgress = true;
      device['software_update_state'] = 'QUEUE_INSTALL';
    } else if (device && kind === 'firmware') {
      this.event(EVENT.firmwareUpdate, firmwareUpdateEvent(device, false));
      this.devices.firmwareUpdateInProgress = true;
      device['firmware_update_state'] = 'QUEUE_INSTALL';
    }
    if (persist) this.postAndDistribute();
    setTimeout(() => (this.devices.showSoftwareUpdateCompletedButton = true), UPDATE_CONFIRM_MS);
  }

  updateAll(kind: Kind): void {
    for (const device of this.devices.device_list) {
      // Both conditions must hold. A connected device in DOWNLOAD_OK becomes QUEUE_INSTALL, while
      // a disconnected one in DOWNLOAD_OK or a connected one already INSTALLING is skipped.
      if (!hasStatus(device, CONNECTED) || device[STATE_FIELD[kind]] !== 'DOWNLOAD_OK') continue;
      device[STATE_FIELD[kind]] = 'QUEUE_INSTALL';
      if (kind === 'software') this.event(EVENT.softwareUpdate, softwareUpdateEvent(device));
      else this.event(EVENT.firmwareUpdate, firmwareUpdateEvent(device, true));
    }
    if (kind === 'software') this.devices.softwareUpdateInProgress = true;
    else this.devices.firmwareUpdateInProgress = true;
    // Called once after the loop, so a single post carries the new states of all the queued rows.
    this.postAndDistribute();
    // The button is switched on before the confirmation is checked because `completed` switches it
    // off again; in the reverse order it would stay visible after the update was confirmed.
    setTimeout(() => {
      if (kind === 'software') {
        this.devices.showSoftwareUpdateCompletedButton = true;
        if (this.devices.softwareUpdateConfirmation) this.completed('software');
      } else {
        this.devices.showFirmwareUpdateCompletedButton = true;
        if (this.devices.firmwareUpdateConfirmation) this.completed('firmware');
      }
    }, UPDATE_CONFIRM_MS);
  }

  /** Takes every running installation as finished ("READY"); posted with the next save. */
  completed(kind: Kind): void {
    for (const device of this.devices.device_list) {
      // A row without a state reads as the text 'undefined', which is not a running state, so it
      // stays untouched.
      if (RUNNING.includes(String(device[STATE_FIELD[kind]]))) device[STATE_FIELD[kind]] = 'READY';
    }
    if (kind === 'software') {
      this.devices.softwareUpdateInProgress = false;
      this.devices.showSoftwareUpdateCompletedButton = false;
    } else {
      this.devices.firmwareUpdateInProgress = false;
      this.devices.showFirmwareUpdateCompletedButton = false;
    }
    this.data.pushCurrentDatabase();
  }

  /**
   * The flag is set here but not checked, so a second call shows a second toast; a caller that
   * wants only one must test the flag first.
   */
  toaster(kind: Kind): void {
    if (kind === 'software') this.devices.softwareUpdateToastShown = true;
    else this.devices.firmwareUpdateToastShown = true;
    const { message, title } = UPDATE_TOASTS[kind];
    this.devices.toastr.warning(message, title, { timeOut: UPDATE_TOASTS.timeOut, positionClass: UPDATE_TOASTS.position });
  }

  // --- adding and removing devices -------------------------------------------------------------

  private messageFor(text: string, ms: number): void {
    this.devices.deviceAddMessage = text;
    // Clears the message only if it is still the same text. If a notice is replaced by the waiting
    // text after two seconds, its timer finds a different text at five seconds and leaves that
    // alone.
    setTimeout(() => {
      if (this.devices.deviceAddMessage === text) this.devices.deviceAddMessage = null;
    }, ms);
  }

  /** Asks the local service to fetch the database of the device at `ip`; reports in `deviceAddMessage`. */
  async manualDeviceAdd(ip: string): Promise<void> {
    // Checked before anything is sent: a known address causes no request and no event, and the
    // input is emptied.
    if (this.devices.device_list.some((d) => d['ip_address'] === ip)) {
      this.devices.deviceAddIp = null;
      this.messageFor(ADD_TEXTS.known(ip), ADD_MESSAGE_MS);
      return;
    }
    // Text that is no address cannot name a device: it is refused here, with the answer a request would get.
    if (!this.devices.helper_service.validateIp(ip)) {
      this.messageFor(ADD_TEXTS.notFound, ADD_MESSAGE_MS);
      return;
    }
    // Set without a timer, so it stays until the answer or the failure replaces it.
    this.devices.deviceAddMessage = ADD_TEXTS.waiting;
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.query.manualDeviceAdd({ ip }));
    } catch (error) {
      this.log(`Error adding device: ${ip}`, describeFailure(error));
      this.event(EVENT.deviceAdded, { ip_address: ip, error: describeFailure(error), success: false });
      // The typed address is kept here and in the not-found cases, so the user can correct it or
      // try again.
      this.messageFor(ADD_TEXTS.failed, ADD_MESSAGE_MS);
      return;
    }
    // A reply with another status arrives as a normal value, not as an error, so it has to be
    // tested here. Only the number 200 counts; a null reply or the text '200' ends as not found.
    if ((answer as { statusCode?: unknown } | null)?.statusCode === 200) {
      this.event(EVENT.deviceAdded, { ip_address: ip, success: true });
      this.devices.deviceAddMessage = ADD_TEXTS.success;
      this.devices.deviceAddIp = null;
      setTimeout(() => {
        this.devices.deviceAddMessage = null;
        this.devices.showAddNewDeviceForm = false;
      }, ADD_SUCCESS_MS);
      return;
    }
    this.event(EVENT.deviceAdded, { ip_address: ip, success: false });
    this.messageFor(ADD_TEXTS.notFound, ADD_MESSAGE_MS);
  }

  /** Removes `removeDeviceId`'s settings and, once distributed, its row. */
  removeDevice(): void {
    // Copied once because the callbacks and the timer run later, when the host may already have
    // another device selected.
    const id = this.devices.removeDeviceId;
    if (id === undefined || id === null || id === '') return;
    // This wait must be given back, or it stays pending. That happens when the post fails, when no
    // device is connected, after the delayed distribution, or in the catch below.
    this.data.addPostingWait();
    this.data.deletePreference('device_id', id);
    const answered = () => {
      // Without a connected device nothing is distributed, and the row stays in the list although
      // its settings were deleted.
      if (!this.devices.checkIfConnectedDeviceExists()) {
        this.data.removePostingWait();
        return;
      }
      setTimeout(() => {
        // Distribution is started before the row is deleted, and the push comes last so that it
        // includes the deletion.
        this.data.distributeDb();
        this.data.deleteFromElementList('device', id);
        this.data.pushCurrentDatabase();
        this.data.removePostingWait();
      }, REMOVE_DISTRIBUTE_MS);
    };
    // The catch sees only errors thrown during the call itself; a post that fails later reports
    // through its second callback.
    try {
      this.data.postDatabase(answered, () => this.data.removePostingWait());
      this.event(EVENT.deviceRemoved, { mac_address: id, success: true });
    } catch (error) {
      this.data.removePostingWait();
      this.event(EVENT.deviceRemoved, { mac_address: id, success: false });
      this.log('Error', `removing device ${String(id)} failed: ${describeFailure(error)}`);
    }
  }
}
