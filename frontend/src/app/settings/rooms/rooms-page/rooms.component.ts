import { Component, type ElementRef, NgZone, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import type { Subscription } from 'rxjs';
import { CREATE_KINDS } from '../../../network/device-sidepanel/panel-rules';
import { CalendarService } from '../../../services/calendar/calendar.service';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import { HelperService } from '../../../services/support/helper.service';
import { PLACEHOLDER_ROOM_ID, RoomsService } from '../../../services/snapshot/rooms.service';
import { signalFields } from '../../../services/support/signal-fields';
import { type Row, type Snapshot, looseEquals } from '../../../services/snapshot/snapshot';
import type { DayKind } from '../../../services/snapshot/working-times';
import { PAGE_SIZES } from '../../settings-texts';
import { ROOMS_TEXTS } from '../rooms-texts';

/** Kinds whose rooms the administrator deletes; the directory kinds bring theirs from the import. */
export const DELETE_KINDS: readonly string[] = ['local', 'google'];
export const ROOM_COLUMNS = ['name', 'floor', 'capacity', 'hours', 'actions'] as const;

export interface HoursLine {
  kind: DayKind;
  label: string;
  row: Row | undefined;
  open: boolean;
}

const DAY_GROUPS: { kind: DayKind; label: string }[] = [
  { kind: 'weekdays', label: ROOMS_TEXTS.weekdays },
  { kind: 'saturday', label: ROOMS_TEXTS.saturday },
  { kind: 'sunday', label: ROOMS_TEXTS.sunday },
];

/**
 * The rooms tab: every room of the working database but the placeholder, with floor, capacity
 * and opening hours, in natural order of their names; creation and deletion where the calendar
 * kind leaves the rooms to the administrator; the room side panel for one room.
 */
@Component({
  selector: 'app-rooms',
  standalone: false,
  templateUrl: './rooms.component.html',
  styleUrl: './rooms.component.scss',
})
export class RoomsComponent implements OnInit, OnDestroy {
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  readonly calendar_service = inject(CalendarService);
  private readonly zone = inject(NgZone);
  readonly helper_service = inject(HelperService);
  readonly device_service = inject(DeviceService);

  protected readonly texts = ROOMS_TEXTS;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = ROOM_COLUMNS;

  declare rows: Row[];
  declare count: number;
  declare selected_id: unknown;
  declare showSidepanel: boolean;
  declare delete_room_id: unknown;
  declare delete_room_name: unknown;
  declare deleteFormOpen: boolean;
  declare addFormOpen: boolean;
  /** The create dialog's text as typed. */
  declare newRoomName: string;
  /** An Enter or click on create happened with the text as it stands. */
  declare createTried: boolean;

  readonly dataSource = new MatTableDataSource<Row>([]);
  dataSubscription: Subscription | undefined;
  private panelSubscription: Subscription | undefined;

  private pager: MatPaginator | undefined;
  @ViewChild(MatPaginator) set paginator(paginator: MatPaginator | undefined) {
    this.pager = paginator;
    this.dataSource.paginator = paginator ?? null;
  }
  @ViewChild('newRoomInput') newRoomInput?: ElementRef<HTMLInputElement>;
  @ViewChild('deleteDialog') deleteDialog?: ElementRef<HTMLElement>;

  protected readonly trackById = (_index: number, row: Row): unknown => row['id'];

  constructor() {
    signalFields<RoomsComponent>(this, {
      rows: [],
      count: 0,
      selected_id: null,
      showSidepanel: false,
      delete_room_id: null,
      delete_room_name: '',
      deleteFormOpen: false,
      addFormOpen: false,
      newRoomName: '',
      createTried: false,
    });
  }

  ngOnInit(): void {
    this.dataSubscription = this.data_service.databaseObservable.subscribe((snapshot) => this.zone.run(() => this.loadRows(snapshot)));
    this.showSidepanel = this.rooms_service.showSidepanel;
    this.panelSubscription = this.rooms_service.showSidepanelChange.subscribe((open) => (this.showSidepanel = open));
  }

  ngOnDestroy(): void {
    this.dataSubscription?.unsubscribe();
    if (this.rooms_service.showSidepanel) this.rooms_service.toggleSidepanel();
    this.panelSubscription?.unsubscribe();
  }

  private loadRows(snapshot: Snapshot | null | undefined): void {
    if (!snapshot) return;
    const rooms = Array.isArray(snapshot['room']) ? snapshot['room'] : [];
    this.rows = rooms.filter((room) => !looseEquals(room['id'], PLACEHOLDER_ROOM_ID)).sort(this.helper_service.sortByName);
    this.count = this.rows.length;
    this.dataSource.data = this.rows;
  }

  // --- what the view shows ---------------------------------------------------------------------

  get pending(): boolean {
    return this.data_service.posting_wait.length > 0;
  }
  get canAdd(): boolean {
    return CREATE_KINDS.includes(this.calendar_service.calendar_type);
  }
  get canDelete(): boolean {
    return DELETE_KINDS.includes(this.calendar_service.calendar_type);
  }
  get isGoogle(): boolean {
    return this.calendar_service.calendar_type === 'google';
  }

  getRowClass = (row: Row): string => (this.showSidepanel && looseEquals(this.selected_id, row['id']) ? 'highlight-active' : '');

  /** The floor's name; null when the room's floor row is missing. */
  floorName(row: Row): string | null {
    const floor = this.rooms_service.returnFloorById(row['floor_id']);
    return floor ? String(floor['name'] ?? '') : null;
  }

  capacity(row: Row): string | null {
    const value = row['capacity'];
    return value === null || value === undefined || value === '' ? null : String(value);
  }

  hours(row: Row): HoursLine[] {
    const id = row['id'];
    const lookup = {
      weekdays: () => this.rooms_service.returnWeekdaysWorkingTime(id),
      saturday: () => this.rooms_service.returnSaturdayWorkingTime(id),
      sunday: () => this.rooms_service.returnSundayWorkingTime(id),
    };
    return DAY_GROUPS.map(({ kind, label }) => ({ kind, label, row: lookup[kind](), open: this.rooms_service.checkRoomOpen(id, kind) }));
  }

  get nameMissing(): boolean {
    return this.newRoomName.trim() === '' && (this.createTried || this.newRoomName.length > 0);
  }

  // --- page size -------------------------------------------------------------------------------

  /** The size is the application's one setting; the table pages by it at once. */
  setPageSize(size: number): void {
    this.helper_service.pagination_view_limit = size;
    this.pager?._changePageSize(size);
  }

  // --- creating --------------------------------------------------------------------------------

  showAddForm(): void {
    this.newRoomName = '';
    this.createTried = false;
    this.addFormOpen = true;
    setTimeout(() => this.newRoomInput?.nativeElement.focus());
  }

  closeAddForm(): void {
    this.addFormOpen = false;
    this.newRoomName = '';
    this.createTried = false;
    this.rooms_service.room_exists = null;
  }

  onNameInput(): void {
    this.createTried = false;
    this.rooms_service.checkRoomExists(this.newRoomName.trim());
  }

  createRoom(typed: string = this.newRoomName): void {
    const name = typed.trim();
    this.createTried = true;
    if (this.rooms_service.room_exists || name === '') return;
    this.rooms_service.createRoom(name);
    this.closeAddForm();
    if (this.isGoogle) this.postKeepingMarkUntilAnswered();
    else this.data_service.postDatabase();
  }

  /**
   * With Google calendars the page holds a mark of its own while the new room goes out, so the
   * buttons wait as for any post. The mark is released when the post is answered, fails or is
   * skipped for want of devices: it never outlives this action, whether or not the room's
   * calendar is ever made.
   */
  private postKeepingMarkUntilAnswered(): void {
    this.data_service.addPostingWait();
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.data_service.removePostingWait();
    };
    const skipped = this.data_service.returnElement('device').length === 0;
    this.data_service.postDatabase(release, release);
    if (skipped) release();
  }

  // --- deleting --------------------------------------------------------------------------------

  showDeleteForm(row: Row): void {
    this.delete_room_id = row['id'];
    this.delete_room_name = row['name'];
    this.deleteFormOpen = true;
    setTimeout(() => this.deleteDialog?.nativeElement.focus());
  }

  closeDeleteForm(): void {
    this.deleteFormOpen = false;
    this.delete_room_id = null;
  }

  deleteRoom(withCalendar = false): void {
    if (this.delete_room_id === null || this.delete_room_id === undefined) return;
    // A side panel open on the room would edit a room that is gone.
    if (this.rooms_service.selected_room && looseEquals(this.rooms_service.selected_room['id'], this.delete_room_id)) this.rooms_service.closeSidepanel();
    if (withCalendar) this.rooms_service.deleteRoom(this.delete_room_id, true);
    else this.rooms_service.deleteRoom(this.delete_room_id);
    this.data_service.postDatabase();
    this.closeDeleteForm();
  }

  // --- the side panel --------------------------------------------------------------------------

  showRoom(id: unknown): void {
    this.rooms_service.toggleSidepanel(id);
    this.selected_id = this.rooms_service.selected_room?.['id'] ?? null;
  }
}
