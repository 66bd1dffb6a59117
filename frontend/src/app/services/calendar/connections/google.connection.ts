import { EVENT } from '../../../../../../common/event-types';
import type { Row } from '../../snapshot/snapshot';
import { GOOGLE_LOG } from './google/google-base';
import { GOOGLE_STATUS, GOOGLE_TOASTS, type GoogleCalendarEntry, type WorkspaceResource, calendarTitle, importSummary, isMeetingRoom, looksLikeEmail } from './google/google-rules';
import { GoogleCalendarSync } from './google/google-sync';

export { GOOGLE_TOKEN_KEYS, type GoogleFields, googleFields } from './google/google-base';
export { GOOGLE_REFRESH_MS } from './google/google-sync';

/** The pause between the last directory page and the Workspace card's selection. */
export const SELECTION_DELAY_MS = 100;

const filled = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Google Calendar (one Google calendar per room) and Google Workspace (the directory's meeting
 * rooms). The sign-in is in ./google/google-sign-in.ts, the rooms' calendars in
 * ./google/google-sync.ts; here are the two imports: calendars of the account chosen as rooms,
 * and the Workspace's meeting rooms chosen by building and floor.
 */
export class GoogleConnection extends GoogleCalendarSync {
  static readonly operations = [
    'addGoogleCalendar',
    'addGSuite',
    'retryGSuiteSignIn',
    'requestGoogleAuthCode',
    'exchangeGoogleCodeForToken',
    'errorOutput',
    'setTokenInPreferences',
    'postGSuiteTokenToDb',
    'refreshGoogleAccessToken',
    'startRefreshGoogleCalendar',
    'stopRefreshGoogleCalendar',
    'refreshGoogleCalendar',
    'syncRoomsWithGoogleCalendars',
    'matchRoomToGoogleCalendar',
    'createNewCalendarOnGoogleIfNotExist',
    'checkCalendarCreationIsEnd',
    'detachGoogleCalendar',
    'deleteGoogleCalendarOfRoom',
    'checkCalendarDeleteEnd',
    'renameGoogleCalendar',
    'deleteRoomFromGoogleCalendarById',
    'fetchCalendarList',
    'loadCalendarListPage',
    'importSelectedCalendars',
    'createRoomFromGoogleCalendar',
    'loadGSuiteResources',
    'fetchGSuiteBuildings',
    'fetchGSuiteResources',
    'importGSuiteResources',
    'createRoomFromGSuiteResource',
    'cancelCalendarListImport',
  ] as const;

  /** The access token of the running listing or directory load. */
  private listToken = '';

  // --- calendars of the account as rooms --------------------------------------------------------

  /** Lists every calendar of the account but people's own for the Google Calendar card's choice. */
  async fetchCalendarList(): Promise<void> {
    const calendar = this.calendar;
    if (calendar.calendarListBusy) return;
    calendar.calendarListBusy = true;
    try {
      this.log(GOOGLE_LOG.info, 'Refreshing Google OAuth token...');
      this.listToken = await calendar.refreshGoogleAccessToken();
      this.log(GOOGLE_LOG.info, 'Loading the calendars of the Google account');
      calendar.google_event_message = GOOGLE_STATUS.listLoading;
      calendar.availableCalendarList = [];
      calendar.selectedCalendarIds = new Set();
      calendar.calendarSelection = {};
      await calendar.loadCalendarListPage();
      const offered = calendar.availableCalendarList.filter((entry) => !looksLikeEmail(calendarTitle(entry)));
      const selected = new Set<string>();
      const selection: Record<string, boolean> = {};
      const rooms = this.rooms_service.room_list ?? [];
      for (const entry of offered) {
        const used = rooms.some((room) => room['google_id'] === entry.id);
        selection[entry.id] = used;
        if (used) selected.add(entry.id);
      }
      calendar.availableCalendarList = offered;
      calendar.selectedCalendarIds = selected;
      calendar.calendarSelection = selection;
      calendar.google_event_message = GOOGLE_STATUS.selectingCalendars;
      this.log(GOOGLE_LOG.info, `Fetched ${offered.length} calendar(s), ${selected.size} of them preselected`);
    } catch (error) {
      console.error('Google calendar list failed:', this.describe(error));
      calendar.google_event_message = null;
      this.toastError(GOOGLE_TOASTS.calendarListFailed);
      this.log(GOOGLE_LOG.error, `Google calendar list failed: ${this.describe(error)}`);
    } finally {
      calendar.calendarListBusy = false;
      this.listToken = '';
    }
  }

  /** Reads the list page of `pageToken` (the first page without one) and every page after it. */
  async loadCalendarListPage(pageToken = ''): Promise<void> {
    const page = await this.api.calendarPage(this.listToken || this.accessToken(), pageToken || null);
    this.log(GOOGLE_LOG.info, `Google calendar list page (${pageToken})`);
    this.calendar.availableCalendarList = [...this.calendar.availableCalendarList, ...page.items];
    if (page.next) await this.calendar.loadCalendarListPage(page.next);
  }

  /**
   * Makes the rooms follow the choice: a room for every chosen calendar without one, and the
   * rooms of calendars not chosen deleted unless a device shows them. Calendars stay in the account.
   */
  importSelectedCalendars(): void {
    const calendar = this.calendar;
    calendar.google_event_message = GOOGLE_STATUS.importingCalendars;
    this.log(GOOGLE_LOG.info, `Importing ${calendar.selectedCalendarIds.size} selected Google calendar(s)`);
    let added = 0;
    let removed = 0;
    try {
      for (const room of [...(this.rooms_service.room_list ?? [])]) {
        const id = room['google_id'];
        if (!filled(id) || calendar.selectedCalendarIds.has(String(id)) || Number(room['id']) === 1) continue;
        if (this.device_service.checkIfAssignedRoomExists(String(room['id']))) {
          this.log(GOOGLE_LOG.info, `Skipping removal of unselected Google room "${String(room['name'])}" (ID: ${String(room['id'])}), a device shows it`);
          continue;
        }
        this.log(GOOGLE_LOG.info, `Removing the room "${String(room['name'])}" (ID: ${String(room['id'])})`);
        this.rooms_service.deleteRoom(room['id']);
        removed += 1;
      }
      for (const id of calendar.selectedCalendarIds) {
        if ((this.rooms_service.room_list ?? []).some((room) => room['google_id'] === id)) continue;
        const entry = calendar.availableCalendarList.find((candidate) => candidate.id === id);
        if (!entry) continue;
        this.log(GOOGLE_LOG.info, `Creating a room for the calendar "${calendarTitle(entry)}"`);
        calendar.createRoomFromGoogleCalendar(entry);
        added += 1;
      }
      this.data_service.pushCurrentDatabase();
      this.saveImport(
        () => {
          calendar.availableCalendarList = [];
          calendar.selectedCalendarIds = new Set();
          calendar.calendarSelection = {};
          this.toastSuccess(importSummary(GOOGLE_TOASTS.calendarsSynchronised, added, removed));
          this.log(GOOGLE_LOG.info, `Google calendar import: ${added} added, ${removed} removed`);
          calendar.google_event_message = null;
        },
        () => (calendar.google_event_message = null),
      );
    } catch (error) {
      console.error('Google calendar import failed:', this.describe(error));
      calendar.google_event_message = null;
      this.toastError(GOOGLE_TOASTS.calendarImportFailed);
      this.log(GOOGLE_LOG.error, `Failed to import calendars: ${this.describe(error)}`);
    }
  }

  createRoomFromGoogleCalendar(entry: GoogleCalendarEntry): void {
    const name = calendarTitle(entry);
    const id = this.nextRoomId();
    this.data_service.addToElementList('room', { id, floor_id: 1, name, alias_name: null, state: 0, capacity: null, google_id: entry.id, office365_id: null });
    this.rooms_service.createNewWorkingTimes(id);
    this.log(GOOGLE_LOG.info, `Created room "${name}" from its Google calendar`);
  }

  private nextRoomId(): number {
    this.rooms_service.incrementMaxRoomId();
    return Number(this.rooms_service.returnMaxRoomIdPreference()?.value);
  }

  /** Posts an import; `failed` runs when the save fails or cannot be made without a device. */
  private saveImport(done: () => void, failed: () => void): void {
    if (this.data_service.returnElement('device').length === 0) {
      this.data_service.postDatabase();
      failed();
      return;
    }
    this.data_service.postDatabase(done, failed);
  }

  // --- Google Workspace's meeting rooms -------------------------------------------------------

  /** Reads every building, then every meeting room of the directory, for the Workspace card's choice. */
  async loadGSuiteResources(): Promise<void> {
    const calendar = this.calendar;
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceFetching;
    try {
      this.listToken = await calendar.refreshGoogleAccessToken();
      calendar.gsuiteBuildings = [];
      await calendar.fetchGSuiteBuildings();
      calendar.availableGSuiteResources = [];
      await calendar.fetchGSuiteResources();
      await new Promise((resolve) => setTimeout(resolve, SELECTION_DELAY_MS));
      calendar.gsuite_event_message = GOOGLE_STATUS.selectingResources;
    } catch (error) {
      console.error('Google Workspace directory failed:', this.describe(error));
      calendar.gsuite_event_message = GOOGLE_STATUS.workspaceFetchFailed;
      this.toastError(GOOGLE_TOASTS.workspaceFetchFailed);
      this.log(GOOGLE_LOG.error, `Google Workspace directory failed: ${this.describe(error)}`);
    } finally {
      this.listToken = '';
    }
  }

  async fetchGSuiteBuildings(pageToken = ''): Promise<void> {
    const page = await this.api.buildingsPage(this.listToken || this.accessToken(), pageToken || null);
    this.calendar.gsuiteBuildings = [...this.calendar.gsuiteBuildings, ...page.items];
    if (page.next) await this.calendar.fetchGSuiteBuildings(page.next);
  }

  /** Keeps the meeting rooms of each page; a meeting room must name its calendar's address and its name. */
  async fetchGSuiteResources(pageToken = ''): Promise<void> {
    const page = await this.api.resourcesPage(this.listToken || this.accessToken(), pageToken || null);
    const rooms = page.items.filter(isMeetingRoom).map((resource) => {
      if (typeof resource['resourceEmail'] !== 'string' || resource['resourceEmail'] === '') throw new Error('a meeting room of the directory has no e-mail address');
      if (typeof resource['resourceName'] !== 'string') throw new Error('a meeting room of the directory has no name');
      return resource as WorkspaceResource;
    });
    this.calendar.availableGSuiteResources = [...this.calendar.availableGSuiteResources, ...rooms];
    if (page.next) await this.calendar.fetchGSuiteResources(page.next);
  }

  /**
   * Makes the rooms follow the chosen meeting rooms: a room (on a floor of the resource's floor
   * name) for every chosen one without a room, and the rooms of the others deleted unless a
   * device shows them. A room that exists already is left as it is.
   */
  async importGSuiteResources(selection: readonly WorkspaceResource[]): Promise<void> {
    const calendar = this.calendar;
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceImporting;
    this.log(GOOGLE_LOG.info, `Starting GSuite room import. Total selected: ${selection.length}`);
    try {
      await calendar.refreshGoogleAccessToken();
      const keep = new Set(selection.map((resource) => resource.resourceEmail));
      let removed = 0;
      for (const room of [...(this.rooms_service.room_list ?? [])]) {
        const id = room['google_id'];
        if (!filled(id) || keep.has(String(id)) || Number(room['id']) === 1) continue;
        if (this.device_service.checkIfAssignedRoomExists(String(room['id']))) continue;
        this.rooms_service.deleteRoom(room['id']);
        removed += 1;
      }
      let added = 0;
      for (const resource of selection) {
        if ((this.rooms_service.room_list ?? []).some((room: Row) => room['google_id'] === resource.resourceEmail)) continue;
        calendar.createRoomFromGSuiteResource(resource);
        added += 1;
      }
      this.data_service.pushCurrentDatabase();
      this.saveImport(
        () => {
          calendar.gsuite_calendar_configured = true;
          calendar.calendar_type = 'gsuite';
          calendar.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'gsuite' });
          calendar.gsuite_event_message = null;
          this.toastSuccess(importSummary(GOOGLE_TOASTS.workspaceImported, added, removed, ' Imported ', ' Removed '));
        },
        () => (calendar.gsuite_event_message = null),
      );
    } catch (error) {
      console.error('Google Workspace import failed:', this.describe(error));
      calendar.gsuite_event_message = null;
      this.toastError(GOOGLE_TOASTS.workspaceImportFailed);
      this.log(GOOGLE_LOG.error, `Google Workspace import failed: ${this.describe(error)}`);
    }
  }

  createRoomFromGSuiteResource(resource: WorkspaceResource): void {
    let floorId = 1;
    const floorName = resource.floorName;
    if (typeof floorName === 'string' && floorName !== '') {
      const floor = (this.rooms_service.floor_list ?? []).find((candidate) => candidate['name'] === floorName);
      if (floor) {
        floorId = Number(floor['id']);
      } else {
        this.rooms_service.createFloor(floorName);
        floorId = this.rooms_service.returnMaxFloorId();
      }
    }
    const id = this.nextRoomId();
    const capacity = typeof resource.capacity === 'number' && Number.isFinite(resource.capacity) ? resource.capacity : null;
    this.data_service.addToElementList('room', { id, floor_id: floorId, name: resource.resourceName, alias_name: null, capacity, state: 0, google_id: resource.resourceEmail, office365_id: null });
    this.rooms_service.createNewWorkingTimes(id);
  }

  /** Drops a pending choice of either card; without a connected Google kind the configuration is reset. */
  cancelCalendarListImport(): void {
    const calendar = this.calendar;
    calendar.google_event_message = null;
    calendar.gsuite_event_message = null;
    calendar.availableCalendarList = [];
    calendar.availableGSuiteResources = [];
    calendar.selectedCalendarIds = new Set();
    calendar.calendarSelection = {};
    if (!calendar.google_calendar_configured && !calendar.gsuite_calendar_configured) calendar.resetCalendars(false);
  }
}

export type GoogleOperations = Pick<GoogleConnection, (typeof GoogleConnection.operations)[number]>;
