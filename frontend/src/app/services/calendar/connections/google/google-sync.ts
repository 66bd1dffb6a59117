import { looseEquals, type Row } from '../../../snapshot/snapshot';
import { GOOGLE_LOG } from './google-base';
import { GoogleSignIn } from './google-sign-in';
import { GOOGLE_STATUS, GOOGLE_TOASTS, type GoogleCalendarEntry, matchRoom, needsCalendar, retryPauseMs } from './google-rules';

/** The refresh loop's pace while the network's kind is `google`. */
export const GOOGLE_REFRESH_MS = 1000;

/** Where the network goes once a handed-over wizard finish is saved: the page a login opens. */
export const AFTER_WIZARD_ROUTE = '/network';

/**
 * Google Calendar: every room of the network owns one calendar in the signed-in account, whose
 * id the room keeps in `google_id`. A loop looks at the rooms every second: added or removed
 * rooms are paired again (a room named like a calendar gets it, every other room a new one),
 * renamed rooms rename their calendar, rooms deleted with their calendar delete it. A pairing
 * that fails keeps every room; the loop tries again after a pause that grows with each failure.
 */
export abstract class GoogleCalendarSync extends GoogleSignIn {
  /** A pairing runs; the loop starts no second one meanwhile. */
  private pairing = false;
  /** The running pairing is the last step of a sign-in. */
  private signInPairing = false;
  private failuresInRow = 0;
  /** When the loop pairs again after a failure, or null when nothing failed. */
  private retryAt: number | null = null;
  /** The access token of a running detach, renewed at its start. */
  private detachToken = '';
  /** A detach deletes the rooms' calendars: the loop stays stopped and no pairing creates one. */
  private detaching = false;

  /** Starts the loop unless it runs already, so it never runs twice. */
  startRefreshGoogleCalendar(): void {
    if (this.closed || this.detaching || (this.calendar.googleRefreshInterval !== null && this.calendar.googleRefreshInterval !== undefined)) return;
    this.calendar.googleRefreshInterval = setInterval(() => this.calendar.refreshGoogleCalendar(), GOOGLE_REFRESH_MS);
  }

  stopRefreshGoogleCalendar(): void {
    const loop = this.calendar.googleRefreshInterval;
    if (loop !== null && loop !== undefined) clearInterval(loop);
    this.calendar.googleRefreshInterval = null;
  }

  private retryDue(): boolean {
    return this.retryAt !== null && Date.now() >= this.retryAt;
  }

  /** One turn of the loop: a changed room count (or a due retry) pairs again; then deleted and renamed rooms. */
  refreshGoogleCalendar(): void {
    const calendar = this.calendar;
    const rooms = this.rooms_service;
    const list = rooms.room_list;
    if (Array.isArray(list)) {
      const changed = list.length !== calendar.room_counter && calendar.room_counter !== 0;
      if ((changed || this.retryDue()) && !this.pairing) {
        calendar.room_counter = list.length;
        calendar.stopRefreshGoogleCalendar();
        void this.renewThenPair();
      } else if (calendar.room_counter === 0) {
        calendar.room_counter = list.length;
      }
    }
    const deleted = rooms.delete_room_google_id;
    if (deleted !== null && deleted !== undefined && deleted !== '') {
      rooms.delete_room_google_id = null;
      this.data_service.pushCurrentDatabase();
      void calendar.deleteRoomFromGoogleCalendarById(String(deleted));
    }
    const renamed = rooms.update_room;
    if (renamed) {
      rooms.update_room = null;
      void calendar.renameGoogleCalendar(String(renamed.calendar_id), String(renamed.name));
    }
  }

  private async renewThenPair(): Promise<void> {
    this.pairing = true;
    try {
      await this.renewAccessToken();
    } catch (error) {
      this.pairingFailed(error);
      return;
    }
    this.log('DEBUG Google get refreshGoogleCalendar response', 'access token renewed');
    await this.calendar.syncRoomsWithGoogleCalendars();
  }

  /** Pairs every room with a calendar of its name, then creates the missing calendars one by one. */
  async syncRoomsWithGoogleCalendars(): Promise<void> {
    const calendar = this.calendar;
    this.pairing = true;
    this.signInPairing = calendar.showGoogleModal;
    calendar.google_event_message = GOOGLE_STATUS.synchronising;
    // The token of this pairing: a republish meanwhile reloads the held token from the stored rows.
    const accessToken = this.accessToken();
    let entries: GoogleCalendarEntry[];
    try {
      entries = await this.api.allCalendars(accessToken);
    } catch (error) {
      this.pairingFailed(error);
      return;
    }
    if (!this.stillGoogle()) return this.pairingAbandoned();
    this.log('DEBUG Google get syncRoomsWithGoogleCalendars response', `${entries.length} calendar(s) in the account`);
    for (const room of this.rooms_service.room_list ?? []) calendar.matchRoomToGoogleCalendar(room, entries);
    await this.createMissingCalendars(this.rooms_service.room_list ?? [], 0, accessToken);
  }

  /** The network is still on Google Calendar (or a sign-in is making it so); a reset ends a pairing. */
  private stillGoogle(): boolean {
    return !this.closed && !this.detaching && this.networkKind() === 'google';
  }

  private pairingAbandoned(): void {
    this.pairing = false;
    this.signInPairing = false;
    if (this.calendar.google_event_message === GOOGLE_STATUS.synchronising) this.calendar.google_event_message = null;
  }

  matchRoomToGoogleCalendar(room: Row, calendars: readonly GoogleCalendarEntry[]): void {
    const id = matchRoom(room, calendars);
    const selected = this.rooms_service.selected_room;
    if (selected && looseEquals(selected['id'], room['id'])) selected['google_id'] = id;
  }

  /** Creates the calendar of each room from `index` on that has none, one at a time. */
  createNewCalendarOnGoogleIfNotExist(rooms: Row[], index: number): Promise<void> {
    return this.createMissingCalendars(rooms, index, this.accessToken());
  }

  private async createMissingCalendars(rooms: Row[], index: number, accessToken: string): Promise<void> {
    for (let at = index; at < rooms.length; at++) {
      const room = rooms[at];
      // A detach that started meanwhile ends the pairing before it creates another calendar.
      if (!this.stillGoogle()) return this.pairingAbandoned();
      // A room deleted while the pairing ran gets no calendar.
      if (!needsCalendar(room) || !(this.rooms_service.room_list ?? []).includes(room!)) continue;
      this.data_service.addPostingWait();
      let id: string;
      try {
        id = await this.api.createCalendar(accessToken, String(room!['name'] ?? ''));
      } catch (error) {
        this.data_service.removePostingWait();
        console.error(`Google calendar of the room ${String(room!['name'])} not created:`, this.describe(error));
        this.pairingFailed(error);
        return;
      }
      this.data_service.removePostingWait();
      this.log(`DEBUG Google post createNewCalendarOnGoogleIfNotExist response (${String(room!['name'])})`, id);
      room!['google_id'] = id;
      const selected = this.rooms_service.selected_room;
      if (selected && looseEquals(selected['id'], room!['id'])) this.rooms_service.selectRoomPreferences(room!['id']);
      if (!this.stillGoogle()) return this.pairingAbandoned();
    }
    this.finishPairing();
  }

  /** After the room at `index`: the next room, or the end of the pairing. */
  checkCalendarCreationIsEnd(rooms: Row[], index: number): void {
    if (index + 1 < rooms.length) void this.calendar.createNewCalendarOnGoogleIfNotExist(rooms, index + 1);
    else this.finishPairing();
  }

  /**
   * Saves the paired rooms. The rooms page releases the mark it holds for a new room itself, so
   * no further mark is taken here. A finish of the setup wizard handed over to the pairing is
   * distributed and leaves the wizard.
   */
  private finishPairing(): void {
    const calendar = this.calendar;
    if (!this.stillGoogle()) return this.pairingAbandoned();
    const done = () => {
      this.pairing = false;
      this.signInPairing = false;
      this.failuresInRow = 0;
      // A room whose row was replaced meanwhile (the devices' database arrived, say) lost its new
      // id; the next turn pairs it by name with the calendar made for it.
      this.retryAt = (this.rooms_service.room_list ?? []).some(needsCalendar) ? Date.now() : null;
      calendar.startRefreshGoogleCalendar();
      if (calendar.google_event_message === GOOGLE_STATUS.synchronising) calendar.google_event_message = null;
      calendar.calendar_type = 'google';
      calendar.showGoogleModal = false;
      if (calendar.wizard_finishing) this.finishWizard();
    };
    if (this.data_service.returnElement('device').length === 0) {
      // Nothing is saved without a device (the data service says so in the log); nothing waits.
      this.data_service.postDatabase();
      this.data_service.pushCurrentDatabase();
      done();
      return;
    }
    this.data_service.postDatabase(done, () => this.pairingFailed(new Error('the rooms could not be saved')));
    this.data_service.pushCurrentDatabase();
  }

  private finishWizard(): void {
    const calendar = this.calendar;
    const leave = () => {
      calendar.wizard_finishing = false;
      calendar.request_error = false;
      void calendar.router.navigate([AFTER_WIZARD_ROUTE]);
    };
    if (this.device_service.checkIfConnectedDeviceExists()) this.data_service.distributeDb(true, leave, () => (calendar.request_error = true));
    else leave();
  }

  /**
   * A renewal, list, creation or save of a pairing failed. During a sign-in the sign-in fails
   * and what it stored goes again; otherwise every room stays as it is, an error toast tells
   * and the loop runs again, pairing anew after a pause. A handed-over wizard finish shows its
   * failure.
   */
  private pairingFailed(error: unknown): void {
    const calendar = this.calendar;
    const duringSignIn = this.signInPairing && calendar.showGoogleModal;
    this.pairing = false;
    this.signInPairing = false;
    this.log(GOOGLE_LOG.error, `Google Calendar pairing failed: ${this.describe(error)}`);
    if (duringSignIn) {
      calendar.google_event_message = GOOGLE_STATUS.creationFailed;
      calendar.googleSignInFailed = true;
      calendar.showGoogleModal = false;
      this.takeBackSignIn();
      for (const room of this.rooms_service.room_list ?? []) room['google_id'] = null;
      calendar.calendar_token = null;
      this.data_service.pushCurrentDatabase();
      this.toastError(`${GOOGLE_TOASTS.signInFailed}${this.describe(error)}`);
      return;
    }
    if (calendar.google_event_message === GOOGLE_STATUS.synchronising) calendar.google_event_message = null;
    if (calendar.wizard_finishing) calendar.request_error = true;
    this.toastError(GOOGLE_TOASTS.syncFailed);
    this.failuresInRow += 1;
    this.retryAt = Date.now() + retryPauseMs(this.failuresInRow);
    if (this.stillGoogle()) calendar.startRefreshGoogleCalendar();
  }

  /**
   * Detaches Google Calendar: with `deleteCalendars` the access token is renewed and the calendar
   * of every paired room deleted first, one after another; then the calendar configuration is
   * reset and distributed. The loop and its pending retry stop first, so no calendar is created
   * while the detach runs. A renewal that fails changes nothing and closes the dialog.
   */
  async detachGoogleCalendar(deleteCalendars = false): Promise<void> {
    const calendar = this.calendar;
    calendar.showResetModal = true;
    const flags = [calendar.google_calendar_configured, calendar.gsuite_calendar_configured, calendar.office365_calendar_configured, calendar.exchange_calendar_configured];
    this.log('Google detach', flags.map(String).join(' '));
    const rooms = this.rooms_service.room_list ?? [];
    if (!deleteCalendars || rooms.length === 0) {
      calendar.resetCalendars();
      return;
    }
    calendar.stopRefreshGoogleCalendar();
    this.detaching = true;
    const retryAt = this.retryAt;
    this.retryAt = null;
    try {
      this.detachToken = await this.renewAccessToken();
    } catch (error) {
      this.log(GOOGLE_LOG.error, `Google detach: the access token could not be renewed: ${this.describe(error)}`);
      this.toastError(GOOGLE_TOASTS.detachFailed);
      calendar.showResetModal = false;
      this.detaching = false;
      this.retryAt = retryAt;
      if (this.stillGoogle()) calendar.startRefreshGoogleCalendar();
      return;
    }
    this.log('Google detach', 'access token renewed');
    await calendar.deleteGoogleCalendarOfRoom(0);
  }

  /** Deletes the calendar of the room at `index`, if it has one; a calendar that cannot be deleted is skipped. */
  async deleteGoogleCalendarOfRoom(index: number): Promise<void> {
    const room = (this.rooms_service.room_list ?? [])[index];
    const id = room?.['google_id'];
    if (room && id !== null && id !== undefined && id !== '') {
      const answer = await this.api.deleteCalendar(this.detachToken, String(id)).then(
        () => 'deleted',
        (error: unknown) => `not deleted: ${this.describe(error)}`,
      );
      this.log('Google detach', `calendar of ${String(room['name'])} ${answer}`);
      room['google_id'] = null;
    }
    return this.calendar.checkCalendarDeleteEnd(index);
  }

  /** After the room at `index`: the next room, or the reset once every room was handled. */
  async checkCalendarDeleteEnd(index: number): Promise<void> {
    if (index + 1 < (this.rooms_service.room_list ?? []).length) return this.calendar.deleteGoogleCalendarOfRoom(index + 1);
    this.detachToken = '';
    this.calendar.resetCalendars();
    this.detaching = false;
  }

  async renameGoogleCalendar(calendarId: string, name: string): Promise<void> {
    try {
      const accessToken = await this.calendar.refreshGoogleAccessToken();
      await this.api.renameCalendar(accessToken, calendarId, name);
      this.log(`DEBUG Google put renameGoogleCalendar response (${calendarId})`, `renamed to ${name}`);
    } catch (error) {
      this.log(GOOGLE_LOG.error, `Google calendar ${calendarId} not renamed: ${this.describe(error)}`);
    }
  }

  async deleteRoomFromGoogleCalendarById(calendarId: string): Promise<void> {
    try {
      const accessToken = await this.calendar.refreshGoogleAccessToken();
      await this.api.deleteCalendar(accessToken, calendarId);
      this.log(`DEBUG Google post deleteRoomFromGoogleCalendarById response (${calendarId})`, 'deleted');
    } catch (error) {
      this.log(GOOGLE_LOG.error, `Google calendar ${calendarId} not deleted: ${this.describe(error)}`);
    }
  }
}
