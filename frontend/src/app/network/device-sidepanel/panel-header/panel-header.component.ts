/*
 * Derives what the header shows from the panel's device and the selected room, and checks a room
 * name while it is typed. Nothing is stored here: the name lives in `selected_room`, the result of
 * the check in the rooms service's `room_exists`.
 */
import { Component, type ElementRef, ViewChild, inject } from '@angular/core';
import { headerPictures } from '../../device-pictures';
import { macAddressorId } from '../../formatters';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { HEADER_TEXTS, RENAME_KINDS, hasRoom, stateLine } from '../panel-rules';

/** The panel's header: the room, the device's pictures, maker, model, address, state and versions. */
@Component({
  selector: 'app-booking-panel-header',
  standalone: false,
  templateUrl: './panel-header.component.html',
  styleUrl: './panel-header.component.scss',
})
export class PanelHeaderComponent {
  readonly panel = inject(DeviceSidepanelComponent);
  readonly rooms_service = this.panel.rooms_service;
  protected readonly texts = HEADER_TEXTS;

  /**
   * Lets the panel's `enableNameEdit` focus this input; the reference becomes undefined again when
   * the input is removed.
   */
  @ViewChild('roomNameInput') set roomNameInput(element: ElementRef<HTMLInputElement> | undefined) {
    this.panel.room_name_input = element;
  }

  get roomAttached(): boolean {
    return hasRoom(this.rooms_service.selected_room);
  }
  get renameAllowed(): boolean {
    return RENAME_KINDS.includes(this.panel.calendar_service.calendar_type);
  }
  get roomName(): string {
    return String(this.rooms_service.selected_room?.['name'] ?? '');
  }
  get pictures(): string[] {
    return headerPictures(this.panel.device);
  }
  get keyLabel(): string {
    return macAddressorId(this.panel.device['mac_address']);
  }
  get state() {
    // Null for a status without a text of its own, such as 3 or an empty one, so the template must
    // allow for no line.
    return stateLine(this.panel.device['status']);
  }
  /** The typed name belongs to another room: the stored name of this room is different. */
  get nameTaken(): boolean {
    const room = this.rooms_service.selected_room;
    // `room_exists` alone is not enough, since a room's own name exists too. With "Aurora" stored,
    // typing the existing "Birch" counts as taken, while typing "Aurora" again does not.
    return !!this.rooms_service.room_exists && this.roomName !== this.rooms_service.returnRoomNameById(room?.['id']);
  }

  onNameInput(): void {
    // Reads the name back from `selected_room`, so the typed text must have been written there
    // before this runs. Trimming makes "Birch " clash with "Birch".
    this.rooms_service.checkRoomExists(this.roomName.trim());
  }
}
