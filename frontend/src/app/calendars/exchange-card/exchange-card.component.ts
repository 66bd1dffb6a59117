/*
 * Holds the texts, the offered server versions and the component of the Exchange card. Room lists
 * are not copied into the component: each count and tick state is worked out on call from the
 * calendar service's last answer and its group list. Toggles write `selected` straight onto the
 * room objects that `roomsOfList` returns, and later reads, including the import, depend on
 * finding those same objects again. The check box handlers run the toggle first and then write the
 * resulting state to the clicked box.
 */
import { Component, inject } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { CalendarService } from '../../services/calendar/calendar.service';
import { type ExchangeRoom, roomsOfList } from '../../services/calendar/connections/exchange.connection';
import { DeviceService } from '../../services/devices/device.service';
import { countNoun } from '../../shared/count-noun';
import { RoomsService } from '../../services/snapshot/rooms.service';
import {
  CARD_STATUS,
  EXCHANGE_PIECES,
  exchangeImportLabel,
  exchangeShowsLoginForm,
  exchangeShowsSelection,
  exchangeShowsWaiting,
  exchangeWaitingText,
  showsImportLine,
} from '../card-texts';

export const EXCHANGE_CARD_TEXTS = {
  logoLabel: 'Exchange Server',
  title: 'Exchange Server',
  description: " Synchronize meetings with the company's Microsoft Exchange Server. This applies for the hybrid orgs too, when the room resources' mailboxes ",
  moreText: EXCHANGE_PIECES.hiddenDescription,
  add: 'Add Exchange Server',
  userLabel: 'Account',
  userPlaceholder: 'DOMAIN\\user or user@company.com',
  passwordLabel: 'Password',
  hostLabel: 'Server address',
  hostPlaceholder: 'mail.company.com',
  versionLabel: 'Exchange Server version',
  cancel: 'Cancel',
  submit: 'Submit',
  instruction: 'Choose the rooms to import from the room lists of this account:',
  selectAll: 'Select all',
  of: 'of',
  selected: ' selected ',
  roomCount: (count: number) => countNoun(count, 'room'),
  attachedTip: 'Attached to a device',
  attachedToggle: 'This room is attached to a device and cannot be removed here.',
  attachedInfo: 'Rooms that are already attached to a device cannot be unselected.',
  noSelection: 'Please select at least one room to import',
} as const;

/** The server versions the login form offers: the `RequestServerVersion` names of Exchange Web Services. */
export const EXCHANGE_VERSIONS = [
  { value: 'Exchange2007', label: 'Exchange Server 2007' },
  { value: 'Exchange2007_SP1', label: 'Exchange Server 2007 SP1' },
  { value: 'Exchange2010', label: 'Exchange Server 2010' },
  { value: 'Exchange2010_SP1', label: 'Exchange Server 2010 SP1' },
  { value: 'Exchange2010_SP2', label: 'Exchange Server 2010 SP2' },
  { value: 'Exchange2013', label: 'Exchange Server 2013' },
  { value: 'Exchange2013_SP1', label: 'Exchange Server 2013 SP1' },
  { value: 'Exchange2016', label: 'Exchange Server 2016/2019/2025 SE' },
] as const;

/**
 * The Exchange card: the login form of an on-premises Exchange server, the wait for its answer
 * and the choice of rooms from its room lists. Every view follows the calendar service's
 * Exchange state, which also drives the flows; the card keeps only the room ticks it changes.
 */
@Component({
  selector: 'app-exchangecard',
  standalone: false,
  templateUrl: './exchange-card.component.html',
  styleUrl: './exchange-card.component.scss',
})
export class ExchangeCardComponent {
  readonly calendar_service = inject(CalendarService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  readonly toastr = inject(ToastrService);

  protected readonly texts = EXCHANGE_CARD_TEXTS;
  protected readonly pieces = EXCHANGE_PIECES;
  readonly exchange_versions = EXCHANGE_VERSIONS;

  /**
   * Folds undefined into null so that the view helpers meet a single form of "no status". Other
   * values become text: `false` turns into 'false' and therefore counts as a status.
   */
  status(): string | null {
    const status = this.calendar_service.exchange_event_message;
    return status === null || status === undefined ? null : String(status);
  }

  showsLoginForm(): boolean {
    return exchangeShowsLoginForm(this.status(), this.calendar_service.exchange_is_reimport_mode);
  }
  showsWaiting(): boolean {
    return exchangeShowsWaiting(this.status());
  }
  waitingText(): string {
    return exchangeWaitingText(this.status());
  }
  showsSelection(): boolean {
    return exchangeShowsSelection(this.status());
  }
  /**
   * The bare name in the body resolves to the function imported from card-texts, not to this
   * method, so there is no recursion.
   */
  showsImportLine(): boolean {
    return showsImportLine(this.status());
  }
  importLabel(): string {
    return exchangeImportLabel(this.calendar_service.exchange_is_reimport_mode);
  }
  /**
   * A template reaches only members of its component, so the imported status constants are exposed
   * as fields.
   */
  protected readonly loginFail = CARD_STATUS.loginFail;
  protected readonly noRooms = CARD_STATUS.noRooms;
  protected readonly authenticated = CARD_STATUS.authenticated;

  submit(): void {
    this.calendar_service.registerOutlook(true);
  }

  protected roomsOf(list: string): ExchangeRoom[] {
    return roomsOfList(this.calendar_service.outlook_auth_response, list);
  }

  /**
   * Joins the rooms in the order of `outlook_group_list` without removing duplicates; the counts
   * and the import work on this joined list.
   */
  private allRooms(): ExchangeRoom[] {
    return this.calendar_service.outlook_group_list.flatMap((list) => this.roomsOf(list));
  }

  isRoomAttached(id: unknown): boolean {
    return this.calendar_service.isRoomAttached(id);
  }

  toggleSelection(room: ExchangeRoom): void {
    if (this.isRoomAttached(room.id)) {
      // Set to true, not just left alone, so an attached room that was unticked ends up ticked as
      // well.
      room.selected = true;
      this.toastr.info(this.texts.attachedToggle);
      return;
    }
    room.selected = !room.selected;
  }

  showInfo(): void {
    this.toastr.info(this.texts.attachedInfo);
  }

  /**
   * With three ticked rooms of which one is attached, the first call leaves only the attached one
   * ticked; the next call finds 1 of 3 ticked and ticks all three again.
   */
  toggleGroupSelection(list: string): void {
    const rooms = this.roomsOf(list);
    // Read before the loop, because the loop changes the very ticks this answer is based on.
    const all = this.isGroupAllSelected(list);
    for (const room of rooms) {
      // Attachment matters only for unticking; the ticking direction includes attached rooms.
      if (!all) room.selected = true;
      else if (!this.isRoomAttached(room.id)) room.selected = false;
    }
  }

  isGroupAllSelected(list: string): boolean {
    const rooms = this.roomsOf(list);
    // `every` is true for an empty array, so the length check keeps a list without rooms from
    // showing as fully ticked.
    return rooms.length > 0 && rooms.every((room) => room.selected);
  }

  /**
   * Of three rooms, one or two ticked give true; none or all three give false.
   */
  isGroupIndeterminate(list: string): boolean {
    const rooms = this.roomsOf(list);
    const ticked = rooms.filter((room) => room.selected).length;
    return rooms.length > 0 && ticked > 0 && ticked < rooms.length;
  }

  /**
   * Attached rooms keep whatever tick they have, here and in `unselectAllExchangeRooms`.
   */
  selectAllExchangeRooms(): void {
    for (const room of this.allRooms()) if (!this.isRoomAttached(room.id)) room.selected = true;
  }

  unselectAllExchangeRooms(): void {
    for (const room of this.allRooms()) if (!this.isRoomAttached(room.id)) room.selected = false;
  }

  countSelectedRooms(): number {
    return this.allRooms().filter((room) => room.selected).length;
  }

  countAllRooms(): number {
    return this.allRooms().length;
  }

  hasSelectedRooms(): boolean {
    return this.countSelectedRooms() > 0;
  }

  isAllSelected(): boolean {
    // Without the second condition 0 === 0 would report an empty choice as fully selected.
    return this.countSelectedRooms() === this.countAllRooms() && this.countAllRooms() > 0;
  }

  /**
   * Passes on all ticked rooms, attached ones included. With nothing ticked it only warns, and the
   * service is not called.
   */
  importSelectedRooms(): void {
    const chosen = this.allRooms().filter((room) => room.selected);
    if (chosen.length === 0) {
      this.toastr.warning(this.texts.noSelection);
      return;
    }
    this.calendar_service.importExchangeRooms(chosen);
  }

  /** The select-all box: all ticked unticks what may be unticked, anything else ticks all. */
  protected toggleAll(event: Event): void {
    if (this.isAllSelected()) this.unselectAllExchangeRooms();
    else this.selectAllExchangeRooms();
    // Asked again after the change: if an attached room stays ticked among three, 1 of 3 is not
    // all, and the box ends unticked.
    this.settleBox(event, this.isAllSelected());
  }

  protected toggleGroupBox(event: Event, list: string): void {
    this.toggleGroupSelection(list);
    // Unticking a group of three with one attached room leaves 1 of 3, so the box gets checked
    // false and indeterminate true.
    this.settleBox(event, this.isGroupAllSelected(list), this.isGroupIndeterminate(list));
  }

  protected toggleRoomBox(event: Event, room: ExchangeRoom): void {
    this.toggleSelection(room);
    this.settleBox(event, room.selected);
  }

  /** A check box shows the state its toggle left, also when the toggle kept it as it was. */
  private settleBox(event: Event, checked: boolean, indeterminate = false): void {
    const box = event.target as HTMLInputElement | null;
    if (!box) return;
    // Written to the element directly because the browser has already flipped the box on the
    // click. When the toggle kept the old value, a binding would see no change and leave the wrong
    // tick standing.
    box.checked = checked;
    box.indeterminate = indeterminate;
  }

  /**
   * Counts the names the service gives for the list, independent of which rooms are ticked.
   */
  protected roomCount(list: string): number {
    return this.calendar_service.getExchangeRoomNames(list).length;
  }
}
