import { ChangeDetectorRef, Component, effect, inject, untracked } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { CalendarService } from '../../services/calendar/calendar.service';
import { GOOGLE_STATUS, type WorkspaceResource } from '../../services/calendar/connections/google/google-rules';
import { DeviceService } from '../../services/devices/device.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { gsuiteShowsFailure } from '../card-texts';
import { showTick } from '../checkbox-tick';
import {
  type BuildingGroup,
  type FloorGroup,
  type ResourceChoice,
  buildRoomGroups,
  initialChoice,
  isAllSelected,
  toggleRoom,
  toggleRooms,
  updateAllStates,
  updateBuildingState,
  updateFloorState,
} from './resource-tree';

export const GSUITE_CARD_TEXTS = {
  logoLabel: 'Google Workspace',
  title: ' Google Workspace ',
  description: ' Use your Google Workspace account to synchronize your meetings. Calendar resources ',
  moreText: 'of your buildings and floors will be imported to the Vessamo config; they are managed in the Google Admin console. ',
  signInImage: 'Sign in with Google',
  signIn: 'Sign in with Google',
  /** The failure view's retry while a Workspace account is connected: the directory is read again. */
  reimport: 'Reimport rooms',
  selectionTitle: 'Choose the meeting rooms to import',
  selectAll: 'Select all rooms',
  attached: 'Attached to a device',
  capacity: 'Capacity: ',
  cancel: 'Cancel',
  importLead: ' Import Selected Rooms (',
  importEnd: ') ',
  notSignedIn: 'No Google Workspace account is signed in: the sign-in was stopped or took too long.',
  attachedInfo: 'Rooms that are attached to a device stay imported and cannot be unselected.',
  /** The sign-in asked for, shown until the local service reports its own state. */
  loginForm: 'Authenticating',
} as const;

/** A status that holds this word is a failure on its way: no progress is drawn for it. */
export const GSUITE_ERROR_MARKER = 'Error';

export type GsuiteSection = 'sign-in' | 'progress' | 'selection' | 'not-signed-in' | 'failure' | 'none';

/** The section the Workspace status draws; a status that is no text, or holds the marker, draws none. */
export function gsuiteSection(status: unknown): GsuiteSection {
  if (status === null || status === undefined) return 'sign-in';
  if (status === GOOGLE_STATUS.selectingResources) return 'selection';
  if (status === GOOGLE_STATUS.notAuthenticated) return 'not-signed-in';
  if (gsuiteShowsFailure(status)) return 'failure';
  return typeof status === 'string' && !status.includes(GSUITE_ERROR_MARKER) ? 'progress' : 'none';
}

/**
 * The Google Workspace card: the Workspace sign-in, the progress of the sign-in, the directory
 * load and the import, and the choice of meeting rooms in a tree of buildings and floors. Which
 * section shows follows the service's Workspace status; the card keeps only the ticks, built
 * anew each time the status turns to the selection.
 */
@Component({
  selector: 'app-gsuitecard',
  standalone: false,
  templateUrl: './gsuite-card.component.html',
  styleUrl: './gsuite-card.component.scss',
})
export class GsuiteCardComponent {
  readonly calendar_service = inject(CalendarService);
  /** Held for the card's place among the others; the card sends nothing itself. */
  readonly ipc = inject(IpcService);
  readonly rooms_service = inject(RoomsService);
  readonly device_service = inject(DeviceService);
  readonly toastr = inject(ToastrService);
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly texts = GSUITE_CARD_TEXTS;

  mainRoomGroups: BuildingGroup[] = [];
  resourceSelection = new Map<string, boolean>();
  selectedResourceIds = new Set<string>();
  lastEventMessage: unknown = null;

  private get choice(): ResourceChoice {
    return { selection: this.resourceSelection, selected: this.selectedResourceIds };
  }

  constructor() {
    // At every change of the status: the tree is built once per entry into the selection, so
    // later changes of the lists while it stays do not reach it.
    effect(() => {
      const status = this.calendar_service.gsuite_event_message;
      untracked(() => {
        if (status === GOOGLE_STATUS.selectingResources && this.lastEventMessage !== GOOGLE_STATUS.selectingResources) this.buildRoomGroups();
        this.lastEventMessage = status;
      });
    });
  }

  section(): GsuiteSection {
    return gsuiteSection(this.calendar_service.gsuite_event_message);
  }

  /** A connected account is kept through a failure: the retry reads its directory again, no sign-in. */
  retryLabel(): string {
    return this.calendar_service.gsuite_calendar_configured ? GSUITE_CARD_TEXTS.reimport : GSUITE_CARD_TEXTS.signIn;
  }

  statusText(): string {
    const status = this.calendar_service.gsuite_event_message;
    return status === GOOGLE_STATUS.workspaceLoginForm ? GSUITE_CARD_TEXTS.loginForm : String(status ?? '');
  }

  private resources(): WorkspaceResource[] {
    return this.calendar_service.availableGSuiteResources ?? [];
  }

  buildRoomGroups(): void {
    this.mainRoomGroups = buildRoomGroups(this.resources(), this.calendar_service.gsuiteBuildings ?? []);
    const { selection, selected } = initialChoice(this.resources(), this.getExistingRoomIds());
    this.resourceSelection = selection;
    this.selectedResourceIds = selected;
    updateAllStates(this.mainRoomGroups, this.choice);
    this.changes.markForCheck();
  }

  getExistingRoomIds(): Set<unknown> {
    return new Set((this.rooms_service.room_list ?? []).map((room) => room['google_id']).filter((id) => id !== null && id !== undefined && id !== ''));
  }

  isRoomAttached(resourceEmail: string): boolean {
    const room = (this.rooms_service.room_list ?? []).find((candidate) => candidate['google_id'] === resourceEmail);
    if (!room || Number(room['id']) === 1) return false;
    return this.device_service.checkIfAssignedRoomExists(String(room['id']));
  }

  private readonly attached = (id: string) => this.isRoomAttached(id);

  toggleRoomSelection(resourceEmail: string, floor: FloorGroup, building: BuildingGroup, event?: Event): void {
    if (!toggleRoom(resourceEmail, this.choice, this.attached)) {
      this.showAttachedInfo();
    } else {
      this.updateSubGroupSelection(floor);
      this.updateMainGroupSelection(building);
    }
    showTick(event, this.selectedResourceIds.has(resourceEmail));
    this.changes.markForCheck();
  }

  updateSubGroupSelection(floor: FloorGroup): void {
    updateFloorState(floor, this.choice);
  }

  updateMainGroupSelection(building: BuildingGroup): void {
    updateBuildingState(building, this.choice);
  }

  toggleGroupSelection(floor: FloorGroup, building: BuildingGroup, event?: Event): void {
    toggleRooms(floor.rooms, floor.selected, this.choice, this.attached);
    this.updateSubGroupSelection(floor);
    this.updateMainGroupSelection(building);
    showTick(event, floor.selected);
    this.changes.markForCheck();
  }

  toggleMainGroupSelection(building: BuildingGroup, event?: Event): void {
    event?.stopPropagation();
    toggleRooms(
      building.subGroups.flatMap((floor) => floor.rooms),
      building.selected,
      this.choice,
      this.attached,
    );
    for (const floor of building.subGroups) this.updateSubGroupSelection(floor);
    this.updateMainGroupSelection(building);
    showTick(event, building.selected);
    this.changes.markForCheck();
  }

  isAllSelected(): boolean {
    return isAllSelected(this.resources(), this.choice);
  }

  selectAll(event?: Event): void {
    toggleRooms(this.resources(), this.isAllSelected(), this.choice, this.attached);
    updateAllStates(this.mainRoomGroups, this.choice);
    showTick(event, this.isAllSelected());
    this.changes.markForCheck();
  }

  getSelectedCount(): number {
    return this.selectedResourceIds.size;
  }

  importCalendars(): void {
    void this.calendar_service.importGSuiteResources(this.resources().filter((resource) => this.selectedResourceIds.has(resource.resourceEmail)));
  }

  showAttachedInfo(event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    this.toastr.info(GSUITE_CARD_TEXTS.attachedInfo);
  }
}
