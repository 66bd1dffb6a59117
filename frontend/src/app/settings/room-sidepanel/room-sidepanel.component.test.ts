import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { hours, network, pref } from '../../../testing/network-fixture';
import { type LocalApiPeer, startLocalApiPeer } from '../../../testing/local-api-peer';
import { eventually, pageServedFrom } from '../../../testing/peers';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import { sliderTime } from '../../services/snapshot/working-times';
import { RoomSidepanelComponent } from './room-sidepanel.component';
import { RoomSidepanelModule } from './room-sidepanel.module';

let peer: LocalApiPeer;
let fixture: ComponentFixture<RoomSidepanelComponent>;
let panel: RoomSidepanelComponent;
let data: DataService;
let rooms: RoomsService;
let page: HTMLElement;

beforeEach(async () => {
  peer = await startLocalApiPeer({ '/postDataService': { device: [], room: [] }, '/writeLog': { msg: true } });
});
afterEach(async () => {
  fixture?.destroy();
  await peer.close();
});

/**
 * The fixture network with Aurora (room 2) open 08:00 to 17:00 on weekdays, 09:30 to 12:00 on
 * Saturdays and closed on Sundays, and Birch (room 3) whose Sunday closes before it opens.
 */
function shaped(): Snapshot {
  const snapshot = network();
  const aurora = hours(2, 8, [8, 0], [17, 0]).map((row) => {
    if (row['day'] === 'saturday') return { ...row, open_time_hours: 9, open_time_minute: 30, close_time_hours: 12, close_time_minute: 0 };
    if (row['day'] === 'sunday') return { ...row, open_time_hours: 0, open_time_minute: 0, close_time_hours: 0, close_time_minute: 0 };
    return row;
  });
  const birch = hours(3, 15).map((row) => (row['day'] === 'sunday' ? { ...row, open_time_hours: 18, close_time_hours: 9 } : row));
  snapshot['workingtime'] = [...aurora, ...birch, ...hours(4, 22)];
  return snapshot;
}

async function open(roomId: number, kind = 'local', snapshot: Snapshot = shaped()): Promise<void> {
  TestBed.configureTestingModule({
    imports: [RoomSidepanelModule],
    providers: [provideClientServices(), provideNoopAnimations(), pageServedFrom(`${peer.origin}/`)],
  });
  TestBed.inject(QueryService).setServicePort(peer.port, 'key');
  data = TestBed.inject(DataService);
  rooms = TestBed.inject(RoomsService);
  if (kind !== 'local') snapshot['preference']!.push(pref('global', 'network_calendar_type', kind));
  data.database = snapshot;
  data.pushCurrentDatabase();
  fixture = TestBed.createComponent(RoomSidepanelComponent);
  panel = fixture.componentInstance;
  page = fixture.nativeElement as HTMLElement;
  rooms.toggleSidepanel(roomId);
  await fixture.whenStable();
}

const stable = () => fixture.whenStable();
const field = (id: string) => page.querySelector<HTMLInputElement>(`#${id}`)!;
const day = (name: string) => page.querySelector<HTMLElement>(`.day-row[data-day="${name}"]`)!;
const times = (name: string) => [day(name).querySelector('.day-start')!.textContent, day(name).querySelector('.day-end')!.textContent];
const saveButton = () => page.querySelector<HTMLButtonElement>('[data-testid="save-room"]')!;
const byTestId = (id: string) => page.querySelector(`[data-testid="${id}"]`);
const posted = () => peer.calls.filter((c) => c.path === '/postDataService');
const storedRoom = (id: number) => data.returnElement('room').find((r) => r['id'] === id)!;
const storedHours = (id: number) => data.returnElement('workingtime').filter((r) => r['room_id'] === id);

async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await stable();
}

describe('RoomSidepanelComponent opening', () => {
  it('shows the room with the day groups of its Monday, Saturday and Sunday rows', async () => {
    await open(2);
    expect(page.querySelector('.sidepanel.open')).not.toBeNull();
    expect(byTestId('room-name')!.textContent).toContain('Aurora');
    expect(field('room-panel-floor').value).toBe('First floor');
    expect(times('weekdays')).toEqual(['08:00', '17:00']);
    expect(times('saturday')).toEqual(['09:30', '12:00']);
    expect(times('sunday')).toEqual(['00:00', '00:00']);
    expect([...page.querySelectorAll<HTMLInputElement>('input.day-open')].map((box) => box.checked)).toEqual([true, true, false]);
  });

  it('checking a closed day opens it all day, unchecking closes it', async () => {
    await open(2);
    const box = day('sunday').querySelector<HTMLInputElement>('input.day-open')!;
    box.click();
    await stable();
    expect(times('sunday')).toEqual(['00:00', '23:59']);
    box.click();
    await stable();
    expect(times('sunday')).toEqual(['00:00', '00:00']);
    expect(rooms.sunday_open).toBe(false);
  });

  it.each([
    ['office365', false, true, false],
    ['gsuite', false, true, true],
    ['google', true, false, false],
    ['icalendar', false, false, false],
  ])('with the kind %s: rename offered %s, capacity locked %s, floor locked %s; the alias stays editable', async (kind, rename, capacityLocked, floorLocked) => {
    await open(2, kind);
    expect(page.querySelector('.rename-button') !== null).toBe(rename);
    expect(field('room-panel-capacity').disabled).toBe(capacityLocked);
    expect(field('room-panel-floor').disabled).toBe(floorLocked);
    expect(field('room-panel-alias').disabled).toBe(false);
  });
});

describe('RoomSidepanelComponent saving', () => {
  it('stores the edits on the room, its floor and all seven days, closes, then posts 300 ms later', async () => {
    await open(2);
    await type(field('room-panel-capacity'), '0');
    await type(field('room-panel-floor'), '  Roof deck ');
    await type(field('room-panel-alias'), '  Quiet room ');
    panel.moveHandle('weekdays', 0, sliderTime(7, 3));
    panel.moveHandle('weekdays', 1, sliderTime(18, 50));
    await stable();
    // Each handle snaps to the quarter hour in the direction it moved.
    expect(times('weekdays')).toEqual(['07:00', '19:00']);
    saveButton().click();
    await stable();

    expect([rooms.showSidepanel, rooms.selected_room]).toEqual([false, null]);
    const floor = data.returnElement('floor').find((f) => f['name'] === 'Roof deck')!;
    expect(floor).toMatchObject({ id: 3, building_id: 1 });
    expect(storedRoom(2)).toMatchObject({ name: 'Aurora', capacity: 0, floor_id: 3, alias_name: 'Quiet room' });
    const byDay = Object.fromEntries(storedHours(2).map((r) => [r['day'], [r['open_time_hours'], r['open_time_minute'], r['close_time_hours'], r['close_time_minute']]]));
    expect(byDay).toEqual({
      monday: ['07', '00', '19', '00'],
      tuesday: ['07', '00', '19', '00'],
      wednesday: ['07', '00', '19', '00'],
      thursday: ['07', '00', '19', '00'],
      friday: ['07', '00', '19', '00'],
      saturday: ['09', '30', '12', '00'],
      sunday: ['00', '00', '00', '00'],
    });
    expect(posted()).toEqual([]);
    await eventually(() => posted().length === 1, 2000);
    const sent = JSON.parse(posted()[0]!.body) as Snapshot;
    expect(sent['room']!.find((r: Row) => r['id'] === 2)).toMatchObject({ capacity: 0, floor_id: 3 });
  });

  it('puts the room on the existing floor whose name the text has between blanks, and renames with the name trimmed', async () => {
    await open(3);
    page.querySelector<HTMLButtonElement>('.rename-button')!.click();
    await stable();
    await eventually(() => document.activeElement === byTestId('room-name-input'));
    await type(byTestId('room-name-input') as HTMLInputElement, '  Birch Hall ');
    await type(field('room-panel-floor'), ' First floor  ');
    panel.moveHandle('sunday', 1, sliderTime(20, 0));
    await stable();
    saveButton().click();
    await stable();
    expect(storedRoom(3)).toMatchObject({ name: 'Birch Hall', floor_id: 2 });
    expect(data.returnElement('floor')).toHaveLength(2);
    await eventually(() => posted().length === 1, 2000);
  });

  it('Cancel drops every edit', async () => {
    await open(2);
    const before = structuredClone(data.database);
    await type(field('room-panel-capacity'), '40');
    await type(field('room-panel-alias'), 'Changed');
    day('saturday').querySelector<HTMLInputElement>('input.day-open')!.click();
    page.querySelector<HTMLButtonElement>('.cancel-room')!.click();
    await stable();
    expect(rooms.showSidepanel).toBe(false);
    expect(data.database).toEqual(before);
  });
});

describe('RoomSidepanelComponent refusing bad input', () => {
  async function refused(check: () => Promise<void>, message: string): Promise<void> {
    const before = structuredClone(data.database);
    await check();
    expect(byTestId(message)).not.toBeNull();
    expect(saveButton().disabled).toBe(true);
    panel.saveRoom();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(data.database).toEqual(before);
    expect(posted()).toEqual([]);
    expect(rooms.showSidepanel).toBe(true);
  }

  it.each(['-1', '2.5'])('a capacity of %s shows its message and cannot be saved', async (capacity) => {
    await open(2);
    await refused(() => type(field('room-panel-capacity'), capacity), 'capacity-invalid');
  });

  it.each(['', '   '])('a name of %j shows its message, keeps the field open and cannot be saved', async (name) => {
    await open(2);
    page.querySelector<HTMLButtonElement>('.rename-button')!.click();
    await stable();
    const input = byTestId('room-name-input') as HTMLInputElement;
    await refused(async () => {
      await type(input, name);
      input.dispatchEvent(new Event('blur'));
      await stable();
    }, 'room-name-missing');
    expect(byTestId('room-name-input')).not.toBeNull();
  });

  it('another room\'s name shows its message; leaving the field puts the stored name back', async () => {
    await open(2);
    page.querySelector<HTMLButtonElement>('.rename-button')!.click();
    await stable();
    const input = byTestId('room-name-input') as HTMLInputElement;
    await refused(() => type(input, ' Cedar '), 'room-name-taken');
    input.dispatchEvent(new Event('blur'));
    await stable();
    expect([rooms.selected_room?.['name'], rooms.room_exists, saveButton().disabled]).toEqual(['Aurora', null, false]);
  });

  it('the own stored name shows no message, and Save is usable once the field is left', async () => {
    await open(2);
    page.querySelector<HTMLButtonElement>('.rename-button')!.click();
    await stable();
    const input = byTestId('room-name-input') as HTMLInputElement;
    await type(input, 'Aurora');
    expect(byTestId('room-name-taken')).toBeNull();
    input.dispatchEvent(new Event('blur'));
    await stable();
    expect(saveButton().disabled).toBe(false);
  });

  it('stored hours whose closing is before the opening show their message until the day is set right', async () => {
    await open(3);
    await refused(stable, 'hours-reversed');
    expect(day('sunday').querySelector('[data-testid="hours-reversed"]')).not.toBeNull();
    day('sunday').querySelector<HTMLInputElement>('input.day-open')!.click();
    await stable();
    expect(byTestId('hours-reversed')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });
});
