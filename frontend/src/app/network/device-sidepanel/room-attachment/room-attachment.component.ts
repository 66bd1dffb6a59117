/*
 * Offers the rooms a device can be attached to and records the user's choice, either a typed name
 * for a new room or a picked existing one. The component holds no choice of its own: the typed and
 * picked names live in the device service and the room lists in the rooms service, both reached
 * through the injected side panel. Typing clears earlier picks and starts a name check, while
 * picking only writes the picked name, followed by a reset for a free room.
 */
import { Component, inject } from '@angular/core';
import type { NameLookup } from '../../../services/snapshot/rooms.service';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { CREATE_KINDS, PLACEHOLDER_ROOM } from '../panel-rules';
import { looseEquals } from '../../../services/snapshot/snapshot';

export const ATTACH_TEXTS = {
  createLabel: 'Create a new room',
  createPlaceholder: 'Name of the new room',
  exists: ' A room with this name already exists ',
  attachedElsewhere: ' This room is already the room of another device ',
  showUsed: 'Show rooms of other devices',
  pickExisting: 'Pick existing:',
  noFree: ' No free rooms to attach ',
  usedHeading: 'Rooms of other devices:',
  noUsed: 'No room is attached to a device yet.',
} as const;

/** The room choice shown while the device has no room: create a room by name or pick one. */
@Component({
  selector: 'app-room-attachment',
  standalone: false,
  templateUrl: './room-attachment.component.html',
  styleUrl: './room-attachment.component.scss',
})
export class RoomAttachmentComponent {
  readonly panel = inject(DeviceSidepanelComponent);
  readonly device_service = this.panel.device_service;
  readonly rooms_service = this.panel.rooms_service;
  protected readonly texts = ATTACH_TEXTS;

  get createAllowed(): boolean {
    // True for the calendar types local, google and icalendar; with office365, for example, it is
    // false.
    return CREATE_KINDS.includes(this.panel.calendar_service.calendar_type);
  }
  get free(): NameLookup[] {
    // Null or undefined becomes an empty list, so callers can filter or loop over the result
    // without a check.
    return this.rooms_service.free_room_lookup ?? [];
  }
  get used(): NameLookup[] {
    return this.rooms_service.used_room_lookup ?? [];
  }
  /** The rooms a list offers: every room but the placeholder. */
  offered(rooms: NameLookup[]): NameLookup[] {
    // Filtering builds a new array, so the service's own lookup list keeps its placeholder entry.
    return rooms.filter((room) => !looseEquals(room.id, PLACEHOLDER_ROOM));
  }

  onCreateInput(): void {
    // Picks are dropped before the name is checked, so a typed name and an earlier pick do not
    // stand side by side.
    this.panel.clearPickedRooms();
    // The fallback comes before String, because String(null) would have the name "null" checked;
    // surrounding spaces do not count.
    this.rooms_service.checkRoomExists(String(this.device_service.create_room ?? '').trim());
  }

  pickFree(name: unknown): void {
    this.device_service.picked_room = String(name);
    // Called after the new pick is stored; picking a used room makes no such call.
    this.device_service.resetRoomAttach();
  }

  pickUsed(name: unknown): void {
    this.device_service.picked_room = String(name);
  }
}
