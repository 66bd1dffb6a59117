import { AfterViewInit, Component, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort } from '@angular/material/sort';
import { MatTableDataSource } from '@angular/material/table';
import { ToastrService } from 'ngx-toastr';
import type { Subscription } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { HelperService } from '../../services/support/helper.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { signalFields } from '../../services/support/signal-fields';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import type { RowRequest } from '../cells/row-menu/row-menu.component';
import { DeviceUptimes } from '../device-uptimes.service';
import { CommandDialogHost } from './command-dialog-host';
import { indexRooms, roomCells } from './room-index';
import {
  CONNECTED,
  DISCONNECTED,
  FOREIGN,
  FREE_FILTER,
  OVERVIEW_SCREEN,
  PLACEHOLDER_ROOM,
  REPORT_TIME_FIELD,
  type RoomCell,
  UPTIME_FIELD,
  addressSortKey,
  isBookingType,
  macAddressorId,
  numberSortKey,
  returnUptime,
  roomCell,
  sameValue,
  shortFirmwareVersion,
  statusCell,
} from '../formatters';
import { CELL_TEXTS, DELETE_TEXTS, DIALOG_TEXTS, DISCONNECTED_TOAST, PAGE_SIZES, TABLE_TEXTS, TAB_LABELS, TOOLBAR_TEXTS, UPDATE_ALL_TEXTS } from '../network-texts';

export type TabKey = 'all' | 'free' | 'connected' | 'disconnected' | 'foreign';

export const PANEL_REFRESH_MS = 1800;
export const CLOCK_MS = 60000;
export const COLUMNS = ['device', 'room', 'address', 'status', 'software', 'firmware', 'uptime', 'actions'] as const;

const FILTERS: Record<string, number[]> = {
  All: [DISCONNECTED, CONNECTED, FOREIGN],
  [TAB_LABELS.connected]: [CONNECTED],
  [TAB_LABELS.disconnected]: [DISCONNECTED],
  [TAB_LABELS.foreign]: [FOREIGN],
};
const TAB_OF_FILTER: Record<string, TabKey> = {
  All: 'all',
  [TAB_LABELS.connected]: 'connected',
  [TAB_LABELS.disconnected]: 'disconnected',
  [TAB_LABELS.foreign]: 'foreign',
};

/**
 * The network page: every device of the working database in a paged, sorted table with status
 * tabs, the bulk upgrades, the synchronisation with the devices, the row menu and the dialogs of
 * the single-device commands. It follows the snapshot stream, which the device service hears
 * first, so `device_list` already holds the rows of each snapshot that arrives here.
 */
@Component({
  selector: 'app-network',
  standalone: false,
  templateUrl: './device-list.component.html',
  styleUrl: './device-list.component.scss',
})
export class NetworkComponent extends CommandDialogHost implements OnInit, AfterViewInit, OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  readonly helper_service = inject(HelperService);
  readonly toastr = inject(ToastrService);
  readonly firealarm_service = inject(FirealarmService);
  private readonly zone = inject(NgZone);
  private readonly uptimes = inject(DeviceUptimes);

  protected readonly tabLabels = TAB_LABELS;
  protected readonly toolbarTexts = TOOLBAR_TEXTS;
  protected readonly tableTexts = TABLE_TEXTS;
  protected readonly cellTexts = CELL_TEXTS;
  protected readonly deleteTexts = DELETE_TEXTS;
  protected readonly updateAllTexts = UPDATE_ALL_TEXTS;
  protected readonly dialogTexts = DIALOG_TEXTS;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = COLUMNS;
  protected readonly reportField = REPORT_TIME_FIELD;
  protected readonly uptimeField = UPTIME_FIELD;

  declare rows: Row[];
  declare count: number;
  declare statusFilter: number[];
  declare time: number | undefined;
  declare highlightedDeviceId: unknown;
  declare sidepanelOpen: boolean;
  declare selectedTab: TabKey;
  declare roomCells: Map<string, RoomCell | null>;
  declare showDeleteDeviceModal: boolean;
  declare showUpdateFirmwareAllModal: boolean;
  declare showSoftwareUpdateAllModal: boolean;

  readonly dataSource = new MatTableDataSource<Row>([]);
  @ViewChild(MatPaginator) paginator?: MatPaginator;
  @ViewChild(MatSort) sort?: MatSort;

  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clock: ReturnType<typeof setInterval> | undefined;
  private stopUptimes: (() => void) | undefined;
  private roomIndex = new Map<string, Row | undefined>();

  /** Reads the uptime list's version too, so the cells follow each fetched list. */
  readonly returnUptime = (reportTime: unknown, uptime: unknown): number | null => {
    this.uptimes.version();
    return returnUptime(this.time, reportTime, uptime);
  };
  readonly macAddressorId = macAddressorId;
  readonly shortFirmwareVersion = shortFirmwareVersion;
  protected readonly statusCell = statusCell;
  protected readonly trackById = (_index: number, row: Row): unknown => row['id'];

  constructor() {
    super();
    signalFields<NetworkComponent>(this, {
      rows: [],
      count: 0,
      statusFilter: [DISCONNECTED, CONNECTED],
      time: undefined,
      highlightedDeviceId: null,
      sidepanelOpen: false,
      selectedTab: 'all',
      roomCells: new Map(),
      showDeleteDeviceModal: false,
      showUpdateFirmwareAllModal: false,
      showSoftwareUpdateAllModal: false,
    });
    this.dataSource.sortingDataAccessor = (row, column) => sortKey(row, column);
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.data_service.databaseObservable.subscribe((snapshot) => this.onSnapshot(snapshot)),
      this.device_service.showSidepanelChange.subscribe((open) => this.onSidepanel(open)),
      this.device_service.showOverviewSidepanelChange.subscribe((open) => this.onSidepanel(open)),
    );
    this.later(() => (this.time = Date.now()), 0);
    this.clock = setInterval(() => (this.time = Date.now()), CLOCK_MS);
    this.stopUptimes = this.uptimes.follow(() => this.device_service.device_list);
  }

  ngAfterViewInit(): void {
    if (this.paginator) this.dataSource.paginator = this.paginator;
    if (this.sort) this.dataSource.sort = this.sort;
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    if (this.clock !== undefined) clearInterval(this.clock);
    this.stopUptimes?.();
    this.device_service.showAddNewDeviceForm = false;
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private setRows(rows: Row[]): void {
    this.rows = rows;
    this.dataSource.data = rows;
  }

  // --- snapshot and side panels ----------------------------------------------------------------

  private onSnapshot(snapshot: Snapshot | null | undefined): void {
    if (!snapshot || !Array.isArray(snapshot['device'])) return;
    this.zone.run(() => {
      const devices = snapshot['device'];
      this.uptimes.apply(devices);
      this.count = devices.length;
      this.roomIndex = indexRooms(devices, this.data_service.getPreferencesByKey('room_id'), this.rooms_service.room_list);
      this.roomCells = roomCells(devices, (device) => this.roomFor(device), (id) => this.rooms_service.hasRoomList(id));
      if (this.isFilter(FREE_FILTER)) this.showFreeDevices();
      else this.filterListByStatus();
      this.returnToAllTab();
    });
  }

  /** Leaves a tab whose devices are gone; the start filter [0, 1] never triggers this. */
  private returnToAllTab(): void {
    const first = this.statusFilter[0];
    const disconnectedLeft = !!this.device_service.checkIfDisconnectedDeviceExists();
    const foreignLeft = !!this.device_service.checkIfUnknownStatusDeviceExists();
    if (this.isFilter(DISCONNECTED) && !disconnectedLeft && !foreignLeft) this.switchToAllTab();
    else if (first === CONNECTED && !this.device_service.checkIfConnectedDeviceExists()) this.switchToAllTab();
    else if (first === FOREIGN && !foreignLeft) this.switchToAllTab();
    else if (first === FREE_FILTER && !this.device_service.checkIfDeviceWithoutRoomExists()) this.switchToAllTab();
  }

  private onSidepanel(open: boolean): void {
    this.sidepanelOpen = open;
    this.later(() => this.setRows([...this.rows]), PANEL_REFRESH_MS);
  }

  protected isFilter(...statuses: number[]): boolean {
    return this.statusFilter.length === statuses.length && statuses.every((s, i) => this.statusFilter[i] === s);
  }

  protected get panelOpen(): boolean {
    return this.device_service.showSidepanel || this.device_service.showOverviewSidepanel;
  }

  protected rowClass = (row: Row): string => (this.sidepanelOpen === true && sameValue(row['id'], this.highlightedDeviceId) ? 'highlight-active' : '');

  // --- tabs ------------------------------------------------------------------------------------

  setListStatusAndFilter(key: string): void {
    const filter = FILTERS[key];
    if (filter) {
      this.statusFilter = [...filter];
      this.selectedTab = TAB_OF_FILTER[key]!;
    }
    this.filterListByStatus();
  }

  filterListByStatus(): void {
    this.setRows(this.device_service.device_list.filter((d) => this.statusFilter.includes(Number(d['status']))));
  }

  /** Booking screens without a room: room 1, no `room_id` row, or a room that no longer exists. */
  private isFree(device: Row): boolean {
    if (!isBookingType(device['device_type'])) return false;
    const room = this.roomFor(device);
    return !room || sameValue(room['id'], PLACEHOLDER_ROOM);
  }

  /** The device's room as the rooms service's `returnRoomByDeviceId` finds it, from the snapshot's index. */
  private roomFor(device: Row): Row | undefined {
    const key = String(device['id']);
    return this.roomIndex.has(key) ? this.roomIndex.get(key) : this.rooms_service.returnRoomByDeviceId(device['id']);
  }

  showFreeDevices(): void {
    this.statusFilter = [FREE_FILTER];
    this.selectedTab = 'free';
    this.setRows(this.device_service.device_list.filter((d) => this.isFree(d)));
  }

  switchToAllTab(): void {
    this.setListStatusAndFilter('All');
  }

  protected roomOf(device: Row): RoomCell | null {
    const key = String(device['id']);
    if (this.roomCells.has(key)) return this.roomCells.get(key)!;
    const room = isBookingType(device['device_type']) ? this.rooms_service.returnRoomByDeviceId(device['id']) : undefined;
    return roomCell(device, room, this.rooms_service.hasRoomList(device['id']));
  }

  // --- page size -------------------------------------------------------------------------------

  setPageSize(size: number): void {
    this.helper_service.pagination_view_limit = size;
    this.paginator?._changePageSize(size);
  }

  // --- rows ------------------------------------------------------------------------------------

  showDevice(id: unknown, type: unknown = 'booking-screen'): void {
    // A row of the other kind closes the open panel first, so that the row's own panel opens.
    if (isBookingType(type)) {
      if (this.device_service.showOverviewSidepanel) this.device_service.closeOverviewSidepanel();
      this.device_service.toggleSidepanel(id);
      // A booking screen without a room row sits in the placeholder room.
      const roomId = this.device_service.selected_device.preference?.['room_id']?.value ?? PLACEHOLDER_ROOM;
      this.rooms_service.selectRoomPreferences(roomId);
    } else if (type === OVERVIEW_SCREEN) {
      if (this.device_service.showSidepanel) this.device_service.closeSidepanel();
      this.device_service.toggleOverviewSidepanel(id);
    }
    this.highlightedDeviceId = this.device_service.selected_device.device?.['id'] ?? null;
    const url = this.rooms_service.selected_room?.['office365_id'];
    this.device_service.selectedRoomUrl = url === null || url === undefined ? undefined : String(url);
  }

  deviceDisconnectedToast(): void {
    this.toastr.warning(DISCONNECTED_TOAST, TAB_LABELS.disconnected);
  }

  onPicture(device: Row): void {
    if (sameValue(device['status'], DISCONNECTED)) this.deviceDisconnectedToast();
    else this.viewScreenshot(device['ip_address'] as string, device['http_server_port'] as number);
  }

  onRowRequest(device: Row, request: RowRequest): void {
    const id = device['id'];
    const ip = String(device['ip_address'] ?? '');
    const mac = String(device['mac_address'] ?? '');
    const port = device['http_server_port'] as number | string;
    switch (request) {
      case 'edit':
        this.showDevice(id, device['device_type']);
        return;
      case 'delete':
        this.openDeleteDeviceModal(id);
        return;
      case 'screenshot':
        this.viewScreenshot(ip, port);
        return;
      case 'deviceInfo':
        this.viewDeviceInfo(ip, port);
        return;
      case 'postCommand':
        this.viewPostCommand(ip, mac, port);
        return;
      case 'exitApp':
        this.viewExitApp(id, ip, mac, port);
        return;
      case 'clearData':
        this.viewClearData(id, ip, mac, port);
        return;
      case 'factoryReset':
        this.factoryReset(id, ip, mac, port);
        return;
    }
  }

  // --- confirmations ---------------------------------------------------------------------------

  openDeleteDeviceModal(id: unknown): void {
    this.device_service.removeDeviceId = id;
    this.showDeleteDeviceModal = true;
  }

  closeDeleteDeviceModal(): void {
    this.showDeleteDeviceModal = false;
    this.device_service.removeDeviceId = null;
  }

  confirmDeleteDevice(): void {
    this.showDeleteDeviceModal = false;
    this.device_service.removeDevice();
    if (!this.device_service.checkIfDisconnectedDeviceExists() && !this.device_service.checkIfUnknownStatusDeviceExists()) this.switchToAllTab();
  }

  openUpdateFirmwareAllModal(): void {
    this.showUpdateFirmwareAllModal = true;
  }
  closeUpdateFirmwareAllModal(): void {
    this.showUpdateFirmwareAllModal = false;
  }
  updateAllFirmware(): void {
    this.device_service.updateAllFirmware();
    this.closeUpdateFirmwareAllModal();
  }
  openSoftwareUpdateAllModal(): void {
    this.showSoftwareUpdateAllModal = true;
  }
  closeSoftwareUpdateAllModal(): void {
    this.showSoftwareUpdateAllModal = false;
  }
  updateAllDevices(): void {
    this.device_service.updateAllSoftware();
    this.closeSoftwareUpdateAllModal();
  }
}

/** The value a sortable column sorts by. */
function sortKey(row: Row, column: string): string | number {
  switch (column) {
    case 'device':
      return String(row['device_model'] ?? '');
    case 'address':
      return addressSortKey(row['ip_address']);
    case 'software':
      return numberSortKey(row['version_code']);
    case 'firmware':
      return String(row['firmware_version'] ?? '');
    case 'uptime':
      return numberSortKey(row[UPTIME_FIELD]);
    default:
      return '';
  }
}
