import { Component, Input, inject, model } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { DataService } from '../../services/snapshot/data.service';
import { IcalCheckState } from '../../services/devices/device-rules';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';

/** The panels' save waits this long after the panel closed before it posts. */
export const SAVE_DELAY_MS = 300;
export const ICAL_SAVED = { message: 'The room takes the new iCalendar address.', title: 'Success' } as const;

/**
 * The main layout's update progress dialogs and iCalendar room confirmation, with their actions.
 * The layout owns the minimise flags (bound two-way), which last for the life of the layout.
 */
@Component({
  selector: 'app-layout-dialogs',
  standalone: false,
  templateUrl: './layout-dialogs.component.html',
})
export class LayoutDialogsComponent {
  protected readonly device_service = inject(DeviceService);
  protected readonly rooms_service = inject(RoomsService);
  protected readonly data_service = inject(DataService);
  protected readonly query_service = inject(QueryService);
  protected readonly firealarm_service = inject(FirealarmService);
  private readonly toastr = inject(ToastrService);

  @Input() syncLocked = false;
  readonly softwareUpdateHideModal = model(false);
  readonly firmwareUpdateHideModal = model(false);

  protected get noFirealarm(): boolean {
    return !this.firealarm_service.showFirealarmModal;
  }

  minimizeSoftwareUpdate(): void {
    this.softwareUpdateHideModal.set(true);
    this.device_service.softwareUpdateToaster();
  }

  minimizeFirmwareUpdate(): void {
    this.firmwareUpdateHideModal.set(true);
    this.device_service.firmwareUpdateToaster();
  }

  private log(message: unknown): void {
    this.query_service.writeLog('iCalendar', String(message)).subscribe({ error: () => undefined });
  }

  /** The confirmation's answer: "no" keeps everything as it was; any other answer changes the room. */
  saveiCalUrl(answer: string): void {
    const devices = this.device_service;
    if (answer === 'no') {
      devices.launchReset = false;
      this.log(devices.device_id);
      devices.icalSuccess = IcalCheckState.Failed;
      return;
    }
    const room = devices.usedRoom;
    if (room) room['office365_id'] = devices.pendingIcalUrl;
    this.rooms_service.selected_room = room ?? this.rooms_service.selected_room;
    devices.icalSuccess = IcalCheckState.Success;
    devices.icalDuplicateFound = false;
    devices.validFile = true;
    devices.launchReset = false;
    this.toastr.success(ICAL_SAVED.message, ICAL_SAVED.title);
    this.log(devices.pendingIcalUrl);
    this.finishIcalAttach();
  }

  /** Completes the device save that the side panel had begun. */
  finishIcalAttach(): void {
    const devices = this.device_service;
    // The room keeps its floor: the floor copy of the panel names it.
    this.rooms_service.saveRoomPreferences(String(this.rooms_service.selected_floor?.['name'] ?? ''));
    devices.saveDevice(devices.device_id);
    setTimeout(() => {
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
    }, SAVE_DELAY_MS);
    devices.closeSidepanel();
    devices.icalSuccess = IcalCheckState.NotChecked;
    this.log(devices.device_id);
  }
}
