import { Component, type OnDestroy, effect, inject, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { PAGE_PATHS } from '../../../layout/routes';
import { CalendarService } from '../../../services/calendar/calendar.service';
import { STATUS_FIELDS } from '../../../services/calendar/calendar-kinds';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import { RoomsService } from '../../../services/snapshot/rooms.service';
import { signalFields } from '../../../services/support/signal-fields';
import { attachTypedRooms, removeRoomsWithoutCalendar, roomsWithoutCalendar } from '../wizard-finish';
import { STEP_PATHS, TYPED_ROOM_KINDS, currentStep, neighbourStep, sameRoomNames } from '../wizard-rules';
import { WIZARD_TEXTS } from '../wizard-texts';

/**
 * The setup wizard: step tabs and buttons over the current step (devices, calendars, rooms) and,
 * on Finish, the rooms and attachments of the rooms step saved and sent to the devices.
 */
@Component({
  selector: 'app-wizard',
  standalone: false,
  templateUrl: './wizard.component.html',
  styleUrl: './wizard.component.scss',
})
export class WizardComponent implements OnDestroy {
  readonly route = inject(ActivatedRoute);
  readonly router = inject(Router);
  readonly data_service = inject(DataService);
  readonly calendar_service = inject(CalendarService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);

  protected readonly texts = WIZARD_TEXTS;
  protected readonly paths = STEP_PATHS;

  /** The paths of the wizard's child routes, in the order of the route table. */
  readonly steps: readonly string[];

  /** A finish runs: from Finish until it is saved, handed to the calendar service or abandoned. */
  declare finishing: boolean;
  /** The last finish failed; the finishing dialog shows its failure view. */
  declare error: boolean;
  /** The finish waits for the calendar service to give the new rooms their Google calendars. */
  declare handedOff: boolean;
  /** Why the last hand-off to the calendar service failed, shown above the step; null when none. */
  declare handOffError: string | null;

  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  constructor() {
    signalFields<WizardComponent>(this, { finishing: false, error: false, handedOff: false, handOffError: null });
    this.steps = (this.route.routeConfig?.children ?? []).map((child) => child.path ?? '');
    // The calendar service ends a hand-off itself: it clears `wizard_finishing` when the rooms
    // are saved, or sets `request_error` when a calendar could not be made.
    effect(() => {
      if (!this.handedOff) return;
      const failed = !!this.calendar_service.request_error;
      const done = !this.calendar_service.wizard_finishing;
      untracked(() => {
        if (failed) this.handOffFailed();
        else if (done) this.handedOff = false;
      });
    });
  }

  ngOnDestroy(): void {
    // A finish that failed must not outlive the page: the calendar service would otherwise still
    // take its next calendar as the end of a finish. A save under way ends by itself.
    const saving = this.finishing && !this.error;
    if (!this.handedOff && !saving) {
      this.calendar_service.wizard_finishing = false;
      this.calendar_service.request_error = null;
    }
  }

  // --- steps -----------------------------------------------------------------------------------

  get step(): string {
    return currentStep(this.url());
  }

  get onDevices(): boolean {
    return this.step === STEP_PATHS.devices;
  }
  get onCalendars(): boolean {
    return this.step === STEP_PATHS.calendars;
  }
  get onRooms(): boolean {
    return this.step === STEP_PATHS.rooms;
  }

  /** A calendar card is at work or shows a failure. */
  get calendarBusy(): boolean {
    return STATUS_FIELDS.some((field) => {
      const text = this.calendar_service[field];
      return text !== null && text !== undefined && text !== '';
    });
  }

  get nextDisabled(): boolean {
    return this.calendarBusy || this.device_service.device_list.length === 0;
  }

  get pending(): boolean {
    return this.data_service.posting_wait.length > 0;
  }

  get finishDisabled(): boolean {
    return this.sameRoomNames() || this.pending;
  }

  get dialogShown(): boolean {
    return this.finishing || this.calendar_service.wizard_finishing;
  }

  get failureShown(): boolean {
    return this.error || !!this.calendar_service.request_error;
  }

  next(): void {
    this.moveBy(1);
  }

  previous(): void {
    this.moveBy(-1);
  }

  private moveBy(offset: 1 | -1): void {
    const target = neighbourStep(this.steps, this.step, offset);
    if (target !== null) void this.router.navigate([target], { relativeTo: this.route });
  }

  // --- finishing -------------------------------------------------------------------------------

  /** Repeated typed names block Finish; with a kind whose rooms are picked, names are not used. */
  sameRoomNames(): boolean {
    return this.typedKind() && sameRoomNames(this.rooms_service.device_id_room_name_pairs);
  }

  private typedKind(): boolean {
    return TYPED_ROOM_KINDS.includes(this.calendar_service.calendar_type);
  }

  finishSetup(): void {
    this.finishing = true;
    this.calendar_service.wizard_finishing = true;
    this.calendar_service.request_error = null;
    this.handOffError = null;
    try {
      // Without a device the local service is never asked, so nothing would ever answer.
      if (this.data_service.returnElement('device').length === 0) throw new Error('no device in the working database');
      const kind = this.calendar_service.calendar_type;
      if (kind === 'google') removeRoomsWithoutCalendar(this.rooms_service);
      if (this.typedKind()) attachTypedRooms(this.data_service, this.rooms_service, this.rooms_service.device_id_room_name_pairs);
      if (kind === 'google' && roomsWithoutCalendar(this.rooms_service) > 1) {
        this.handOff();
        return;
      }
      this.saveAndLeave();
    } catch (failure) {
      this.fail(failure);
    }
  }

  /**
   * The calendar service makes a Google calendar for each new room and completes the finish. It
   * starts when it sees the number of rooms change; a finish that removed as many rooms as it
   * made leaves that number as it was, so the count it compares with is set apart.
   */
  private handOff(): void {
    this.finishing = false;
    this.handedOff = true;
    this.calendar_service.room_counter = -1;
  }

  /**
   * The rooms stay as the finish left them; the dialog shows its failure view with Retry, and the
   * reason shows above the step once it is closed. The calendar service no longer completes this
   * finish: it goes on pairing the kept rooms, and Retry (or a later Finish) completes it.
   */
  private handOffFailed(): void {
    this.handedOff = false;
    this.finishing = true;
    this.error = true;
    this.calendar_service.wizard_finishing = false;
    this.calendar_service.request_error = null;
    this.handOffError = WIZARD_TEXTS.googleFailed;
  }

  private saveAndLeave(): void {
    this.data_service.postDatabase(
      () => {
        if (this.device_service.checkIfConnectedDeviceExists()) this.data_service.distributeDb();
        this.calendar_service.wizard_finishing = false;
        this.finishing = false;
        this.error = false;
        void this.router.navigate(['/', PAGE_PATHS.network]);
      },
      () => this.fail(new Error('the working database was not saved')),
    );
  }

  private fail(failure: unknown): void {
    console.error('Setup wizard: the finish failed', failure);
    this.error = true;
  }

  retryWizard(): void {
    this.error = false;
    this.handOffError = null;
    this.calendar_service.request_error = null;
    this.finishSetup();
  }

  closeFinalizingWizard(): void {
    this.error = false;
    this.finishing = false;
    this.calendar_service.request_error = null;
    this.calendar_service.wizard_finishing = false;
  }

  dismissHandOffError(): void {
    this.handOffError = null;
  }
}
