/*
 * Drives the real theme page module against fake peers and checks what it shows, what it asks of
 * the theme service and which events it records. openPage fills the snapshot, creates the page and
 * waits for its first theme list; the tests then call the page's methods directly. Posting and
 * event logging go on after those calls return, so their effects are polled with eventually
 * instead of being read at once. A snapshot that has been posted but not yet brought to the
 * devices shows as data.synced being false.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { CLOUD_PATHS, THEME_ACTIONS } from '../../../../../../common/cloud-paths';
import { cloudEvents, setUpClientServices } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually } from '../../../../testing/peers';
import { DataService } from '../../../services/snapshot/data.service';
import type { Snapshot } from '../../../services/snapshot/snapshot';
import { ThemeModule } from '../theme-module';
import { APPLIED_TOAST, THEME_PAGE_TEXTS, type ThemeCard, ThemeComponent } from './theme-page.component';

const peers = usePeers();
/**
 * The component refuses a file by its bytes as well as by its name, so the upload tests need
 * content that passes isPngContent.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The id doubles as the mac address. Status 1 stands for a connected device and 0 for one that is
 * not, which decides the text and state of the save button.
 */
const device = (id: string, status: number) => ({ id, mac_address: id, ip_address: '127.0.0.9', device_type: 'booking-screen', status });

// With the room counter in place the rooms service posts nothing of its own when the page opens.
const MAX_ROOM = { device_id: 'global', key: 'max_room_id', value: '1' };

/** Two booking screens, the first on theme 2, the second without a theme row. */
function network(extra: Partial<Snapshot> = {}): Snapshot {
  // extra is spread last, so a table given there replaces the default table as a whole. Passing
  // preference: [MAX_ROOM], for example, removes both the theme_id and the room_id row, which is
  // why such calls name MAX_ROOM again.
  return {
    device: [device('aa:01', 1), device('aa:02', 0)],
    room: [{ id: 1, floor_id: 1, name: 'Conference Room' }],
    preference: [
      MAX_ROOM,
      { device_id: 'aa:01', key: 'theme_id', value: '2' },
      { device_id: 'aa:01', key: 'room_id', value: '1' },
    ],
    ...extra,
  };
}

interface OpenPage {
  fixture: ComponentFixture<ThemeComponent>;
  page: ThemeComponent;
  view: HTMLElement;
  data: DataService;
  toastr: ToastrService;
}

/**
 * Everything the page reads while it starts must be in place before createComponent: ngOnInit
 * sends the list request at once, and its answer makes the page look up the theme_id preferences.
 */
async function openPage(snapshot: Snapshot = network()): Promise<OpenPage> {
  TestBed.configureTestingModule({ imports: [ThemeModule], providers: [provideRouter([])] });
  await setUpClientServices(peers.local.info);
  // Tests count the recorded requests, so the fake is emptied before the page sends its first one.
  // The behaviours are set again as well, since one test makes the theme service answer with
  // status 500.
  await peers.fake.clear();
  await peers.fake.behave('*');
  await peers.fake.behave(CLOUD_PATHS.themeService);
  const data = TestBed.inject(DataService);
  data.database = snapshot;
  data.pushCurrentDatabase();
  const fixture = TestBed.createComponent(ThemeComponent);
  fixture.autoDetectChanges();
  document.body.appendChild(fixture.nativeElement);
  const page = fixture.componentInstance;
  // Loading also ends after a failed request, so the end of loading alone would not prove that the
  // list has arrived; the length check does.
  await eventually(() => !page.isLoading && page.themeList.length > 0);
  await fixture.whenStable();
  return { fixture, page, view: fixture.nativeElement as HTMLElement, data, toastr: TestBed.inject(ToastrService) };
}

/**
 * The cast hides a missing theme: an id that is not in the list gives undefined and fails later,
 * inside the page method it is passed to.
 */
const themeOf = (page: ThemeComponent, id: number) => page.themeList.find((theme) => theme.theme_id === id) as ThemeCard;
/**
 * A theme request is an array with a single entry, as the component's request method builds it, so
 * the first element is the whole message.
 */
const themeRequests = async () =>
  (await peers.fake.requests(CLOUD_PATHS.themeService)).map((r) => (r.parsed as { identification: { mac_address: string }; request: Record<string, unknown> }[])[0]!);
/**
 * The target is a plain object and not an input element; the component's clearInput checks for
 * that and leaves it alone.
 */
const chosen = (page: ThemeComponent, file: File) => page.selectBackgroundFile({ target: { files: [file] } } as unknown as Event);
/**
 * The type stays image/png whatever the name or bytes are, so a refusal in these tests comes from
 * the extension, the content or the size and not from the declared type.
 */
const png = (name = 'sky.png', bytes: Uint8Array = PNG) => new File([bytes as BlobPart], name, { type: 'image/png' });

afterEach(() => vi.restoreAllMocks());

describe('theme page cards', () => {
  it('shows a card for each offered theme and marks the theme of the first theme_id row', async () => {
    const { page, view } = await openPage();
    expect([...view.querySelectorAll('.theme-card')].map((card) => card.getAttribute('data-theme'))).toEqual(['1', '2']);
    // The applied value is the text of the preference row, while the cards carry numeric ids;
    // isApplied compares both as text.
    expect(page.applied).toBe('2');
    expect(view.querySelector('[data-theme="2"] .in-use')).not.toBeNull();
    expect(view.querySelector('[data-theme="1"] .apply')).not.toBeNull();
    const [list] = await themeRequests();
    expect(list).toEqual({ identification: { app_company_id: '4242', app_version: expect.any(String), mac_address: '' }, request: { action: 'list' } });
  });

  it('marks the default theme when no device has a theme row; the number 1 matches the text "1"', async () => {
    const { page, view } = await openPage(network({ preference: [MAX_ROOM] }));
    expect(page.applied).toBe(1);
    expect(view.querySelector('[data-theme="1"] .in-use')).not.toBeNull();
  });

  it('without devices shows only the no-devices text, though the list is asked for', async () => {
    const { view } = await openPage(network({ device: [] }));
    expect(view.querySelector('[data-testid="no-devices"]')?.textContent).toBe(THEME_PAGE_TEXTS.noDevices);
    expect(view.querySelectorAll('.theme-card')).toHaveLength(0);
    expect(await themeRequests()).toHaveLength(1);
  });
});

describe('applying a theme', () => {
  it('writes theme_id for every device, also one without the row, posts and brings up the save button', async () => {
    const { page, view, data, toastr, fixture } = await openPage();
    const success = vi.spyOn(toastr, 'success');
    expect(view.querySelector('[data-testid="theme-save"]')).toBeNull();
    page.applyTheme(themeOf(page, 1));
    // Read without waiting, because applyTheme writes the preferences before it returns. The
    // second device had no theme_id row and gets one here.
    expect(data.getPreferencesByKey('theme_id').map((row) => [row.device_id, row.value])).toEqual([['aa:01', '1'], ['aa:02', '1']]);
    expect(success).toHaveBeenCalledWith('Theme Applied', '', APPLIED_TOAST);
    // applyTheme posts and then reloads the list. The applied mark changes only when that reload
    // has been answered, so both conditions must hold before it is checked.
    await eventually(() => !data.synced && !page.isLoading);
    await fixture.whenStable();
    expect(page.applied).toBe('1');
    const save = view.querySelector<HTMLButtonElement>('[data-testid="theme-save"]')!;
    expect(save.textContent).toBe(THEME_PAGE_TEXTS.save);
    expect(save.disabled).toBe(false);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'theme-applied')).length === 1);
    // Comparing the whole list also proves that the event was recorded once and not once per
    // device.
    expect(await cloudEvents(peers.cloud.info, 'theme-applied')).toEqual([{ theme_id: 1, theme_name: 'Default' }]);
  });

  it.each([
    ['no connected device', [device('aa:01', 0)], false, THEME_PAGE_TEXTS.noDevicesSync, true],
    ['a post pending', [device('aa:01', 1)], true, THEME_PAGE_TEXTS.saving, true],
    ['a connected device and nothing pending', [device('aa:01', 1)], false, THEME_PAGE_TEXTS.save, false],
  ])('the save button with %s reads its text and is disabled accordingly', async (_case, devices, pending, text, disabled) => {
    const { page, data, fixture } = await openPage(network({ device: devices }));
    // The state is set by hand after the page has opened, so the texts are tested without a real
    // post that could finish in between.
    data.synced = false;
    if (pending) data.addPostingWait();
    await fixture.whenStable();
    expect(page.saveText).toBe(text);
    expect(page.saveDisabled).toBe(disabled);
  });
});

describe('restoring a background', () => {
  it('an OK answer posts the snapshot and records the restore; any other answer shows an error and changes nothing', async () => {
    const { page, data, toastr } = await openPage();
    const error = vi.spyOn(toastr, 'error');
    // The fake does not answer this action with OK, which leads into the error branch; the reset
    // further down does get its OK.
    page.restoreBackground(themeOf(page, 2), THEME_ACTIONS.delete, '');
    await eventually(() => error.mock.calls.length === 1);
    expect(error).toHaveBeenCalledWith(THEME_PAGE_TEXTS.notRestored, 'Error');
    expect(data.synced).toBe(true);
    expect(data.posting_wait).toHaveLength(0);

    page.restoreBackground(themeOf(page, 2), THEME_ACTIONS.reset, '');
    // The unsynced state is the sign that the snapshot was posted. It was still true after the
    // refused action, so only the accepted one can have changed it.
    await eventually(() => !data.synced);
    const requests = await themeRequests();
    // The list and the refused action were recorded earlier, so the reset is the last request. The
    // id travels as the text "2" here but as the number 2 in the event below.
    expect(requests.at(-1)).toMatchObject({ identification: { mac_address: '' }, request: { action: THEME_ACTIONS.reset, theme_id: '2', name: 'background.png' } });
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'theme-restore')).length === 1);
    expect((await cloudEvents(peers.cloud.info, 'theme-restore'))[0]).toMatchObject({ theme_id: 2, theme_name: 'Night', info: expect.any(String) });
  });
});

describe('uploading a background', () => {
  it('takes a picture of exactly 4096 KB at selection and refuses one byte more', async () => {
    const { page, toastr } = await openPage();
    const error = vi.spyOn(toastr, 'error');
    // 4096 * 1024 is 4194304 bytes, the largest size taken. Content is not looked at during
    // selection, so a buffer without picture data will do.
    chosen(page, png('exact.png', new Uint8Array(4096 * 1024)));
    expect(page.selectedFiles).not.toBeNull();
    chosen(page, png('big.png', new Uint8Array(4096 * 1024 + 1)));
    // A refused choice also drops the picture accepted just before, so an upload cannot send the
    // earlier one by mistake.
    expect(page.selectedFiles).toBeNull();
    expect(error).toHaveBeenCalledWith(THEME_PAGE_TEXTS.tooLarge, THEME_PAGE_TEXTS.tooLargeTitle);
  });

  // The rows stop at different points: without a file there is nothing to check, sky.gif has good
  // bytes but the wrong extension, and fake.png passes the name check and fails only when its
  // bytes are read.
  it.each([
    ['no file chosen', null],
    ['a GIF picture', png('sky.gif')],
    ['a file named .png that is no PNG picture', png('fake.png', new TextEncoder().encode('GIF89a not a png'))],
  ])('refuses %s with a message and sends nothing', async (_case, file) => {
    const { page, data, toastr } = await openPage();
    const error = vi.spyOn(toastr, 'error');
    if (file) chosen(page, file);
    await page.uploadBackground(themeOf(page, 2), '');
    expect(error).toHaveBeenCalledWith(THEME_PAGE_TEXTS.notPng, THEME_PAGE_TEXTS.invalidTitle);
    expect(page.selectedFiles).toBeNull();
    // The one request is the list load from opening the page, so no upload went out.
    expect((await themeRequests()).map((r) => r.request['action'])).toEqual(['list']);
    expect(data.synced).toBe(true);
  });

  it('sends the picture as background.png of the theme for the whole network, then posts and records it', async () => {
    const { page, data, view, fixture } = await openPage();
    page.flip(themeOf(page, 2));
    chosen(page, png());
    await page.uploadBackground(themeOf(page, 2), '');
    const upload = (await themeRequests()).find((r) => r.request['action'] === THEME_ACTIONS.upload)!;
    // The expected image is encoded here from the same bytes, independently of the component's own
    // base64 helper.
    expect(upload).toMatchObject({ identification: { mac_address: '' }, request: { theme_id: '2', name: 'background.png', image: btoa(String.fromCharCode(...PNG)) } });
    await eventually(() => !data.synced);
    await fixture.whenStable();
    // The message must be found before the settle timer fires, UPLOAD_SETTLE_MS after the answer,
    // because that timer clears it.
    expect(view.querySelector('[data-theme="2"] [data-testid="upload-success"]')).not.toBeNull();
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'theme-image-upload')).length === 1);
    expect((await cloudEvents(peers.cloud.info, 'theme-image-upload'))[0]).toEqual({ theme_id: 2, theme_name: 'Night', image_name: 'background.png', success: true });
  });

  it('a refused upload shows its failure on the card, posts nothing and is recorded as failed', async () => {
    const { page, data, view, fixture } = await openPage();
    // Set only after openPage, so the first list load still succeeds and the upload is the request
    // that meets the 500.
    await peers.fake.behave(CLOUD_PATHS.themeService, { status: 500 });
    page.flip(themeOf(page, 1));
    chosen(page, png());
    await page.uploadBackground(themeOf(page, 1), '');
    await fixture.whenStable();
    expect(view.querySelector('[data-theme="1"] [data-testid="upload-failure"]')).not.toBeNull();
    // Still synced means that the failed upload posted no snapshot, yet the event below is
    // recorded with success false.
    expect(data.synced).toBe(true);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'theme-image-upload')).length === 1);
    expect((await cloudEvents(peers.cloud.info, 'theme-image-upload'))[0]).toMatchObject({ success: false });
  });
});
