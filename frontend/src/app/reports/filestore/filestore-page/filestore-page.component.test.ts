/*
 * Runs the file storage page against a local service and a fake cloud, and checks the rendered
 * view, the page's fields and the requests and events the fake received. The company is announced
 * once before the tests, and openPage then prepares the fake's files and answers for each page it
 * opens. Uploads, deletions and event records finish on their own time, so the tests poll with
 * `eventually` and wait for whenStable before they read rows.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { throwError, of } from 'rxjs';
import { CLOUD_PATHS } from '../../../../../../common/cloud-paths';
import { cloudEvents, setUpClientServices } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { type LocalServiceInfo, eventually } from '../../../../testing/peers';
import { QueryService } from '../../../services/local-service/query.service';
import { STORAGE_LIMIT_BYTES } from '../file-rules';
import { FileStoreModule } from '../filestore-module';
import { FILESTORE_TEXTS, FileStoreComponent } from './filestore-page.component';

const peers = usePeers();

/** Tells the local service the signed-in company, as the login does, so its tokens name it. */
async function announceCompany(local: LocalServiceInfo, company: number): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${local.port}/channel?token=${local.token}`);
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('no channel'));
  });
  socket.send(JSON.stringify({ channel: 'COMPANY_ID', data: company }));
  // No reply is awaited on the channel, so a fixed pause leaves the service time to take the
  // message before the socket closes.
  await new Promise((resolve) => setTimeout(resolve, 200));
  socket.close();
}

// The returned promise is awaited by beforeAll, so the company has been sent before a test asks
// for a token.
beforeAll(() => announceCompany(peers.local.info, 4242));

interface OpenPage {
  fixture: ComponentFixture<FileStoreComponent>;
  page: FileStoreComponent;
  view: HTMLElement;
}

/**
 * Derived from the fake's own method, so the type follows any change of its second parameter.
 */
type Behaviour = Parameters<typeof peers.fake.behave>[1];

/** Opens the page on the store's first two files; `behaviour` makes the file service's next answers odd. */
async function openPage(prepare: (query: QueryService) => void = () => undefined, behaviour?: Behaviour): Promise<OpenPage> {
  TestBed.configureTestingModule({ imports: [FileStoreModule], providers: [provideRouter([])] });
  await setUpClientServices(peers.local.info);
  await peers.fake.clear();
  await peers.fake.resetFiles();
  // The answer is set before the component exists, so the page's opening list request already
  // meets it.
  await peers.fake.behave(CLOUD_PATHS.fileService, behaviour);
  // Runs between the setup of the services and the creation of the page: a spy placed on
  // QueryService here is in force when the page asks for its token.
  prepare(TestBed.inject(QueryService));
  const fixture = TestBed.createComponent(FileStoreComponent);
  fixture.autoDetectChanges();
  document.body.appendChild(fixture.nativeElement);
  return { fixture, page: fixture.componentInstance, view: fixture.nativeElement as HTMLElement };
}

async function openLoaded(behaviour?: Behaviour): Promise<OpenPage> {
  const opened = await openPage(undefined, behaviour);
  // The loading flag changes before the view does; whenStable afterwards lets the rows catch up
  // with the fields.
  await eventually(() => !opened.page.isLoadingFiles);
  await opened.fixture.whenStable();
  return opened;
}

const serviceRequests = () => peers.fake.requests(CLOUD_PATHS.fileService);
const file = (name: string, content: string) => new File([content], name);
/**
 * A browser does not let a script set a file input's value to a file name, so pickFile gets a
 * plain object with the two target fields given here.
 */
const pick = (page: FileStoreComponent, chosen: File) => page.pickFile({ target: { files: [chosen], value: chosen.name } } as unknown as Event);
const rowNames = (view: HTMLElement) => [...view.querySelectorAll('tr[data-file]')].map((row) => row.getAttribute('data-file'));
// Takes the spies off again, so a later test does not inherit a faked requestJWToken.
afterEach(() => vi.restoreAllMocks());

describe('file storage page: opening', () => {
  it('lists the stored files newest first with the token in the header only, and sums them against the limit', async () => {
    const { view, page } = await openLoaded();
    expect(rowNames(view)).toEqual(['logo.png', 'floorplan.pdf']);
    expect(view.querySelector('[data-testid="used"]')?.textContent).toBe('122.85 KB');
    expect(view.querySelector('[data-testid="limit"]')?.textContent).toBe('200 MB');
    expect(page.isStorageLimitReached).toBe(false);
    // Upload times and the heading read as everywhere else in the application.
    const times = [...view.querySelectorAll('tr[data-file] td')].map((cell) => cell.textContent!.trim()).filter((text) => /^\d{4}-/.test(text));
    // Without this count a changed time format would leave the filtered list empty, and the loop
    // below would pass without checking a single cell.
    expect(times).toHaveLength(2);
    for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(view.querySelector('h3.title')!.textContent).toBe('Upload new file');
    const [list] = await serviceRequests();
    expect(list!.method).toBe('GET');
    expect(list!.query).toEqual({ action: 'list' });
    // Three parts joined by dots are the shape of a JSON Web Token; the test checks the form, not
    // the signature.
    expect(list!.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(list!.headers['x-api-key']).toBeUndefined();
  });

  it('without a token the service is never called and the loading text stays', async () => {
    const failed = await openPage((query) => vi.spyOn(query, 'requestJWToken').mockReturnValue(throwError(() => new Error('refused'))));
    // Waits for the toast and not for the end of loading, because the loading text is expected to
    // stay when there is no token.
    await eventually(() => failed.page.notification.message !== '');
    expect(failed.page.notification).toEqual({ type: 'error', message: FILESTORE_TEXTS.authFailed });
    await failed.fixture.whenStable();
    expect(failed.view.querySelector('[data-testid="files-loading"]')).not.toBeNull();
    // The test module has already been instantiated by the first page, and configureTestingModule
    // throws in that state; the reset makes room for the second page.
    TestBed.resetTestingModule();

    // Here the token request succeeds but its answer holds no token, which has a message of its
    // own.
    const empty = await openPage((query) => vi.spyOn(query, 'requestJWToken').mockReturnValue(of({})));
    await eventually(() => empty.page.notification.message !== '');
    expect(empty.page.notification.message).toBe(FILESTORE_TEXTS.noToken);
    expect(await serviceRequests()).toEqual([]);
  });

  it('a failed list shows the service error and an empty list', async () => {
    const { page, view, fixture } = await openPage(undefined, { status: 503, body: { error: 'maintenance' }, times: 1 });
    // Unlike a missing token, a failed list does end the loading, so the empty-list view takes the
    // place of the loading text.
    await eventually(() => !page.isLoadingFiles);
    await fixture.whenStable();
    expect(page.notification.message).toBe(FILESTORE_TEXTS.listFailed + 'maintenance');
    expect(view.querySelector('[data-testid="files-empty"]')).not.toBeNull();
  });
});

describe('file storage page: uploads', () => {
  it('uploads the chosen file, reloads the list and records it, with the token never in the address', async () => {
    const { page, view, fixture } = await openLoaded();
    pick(page, file('agenda.txt', 'Monday: planning'));
    page.startUpload();
    // Read in the same turn as startUpload: the flag is already up, so the wait below cannot pass
    // before the upload has begun.
    expect(page.isUploadRunning).toBe(true);
    // Both flags count, since a finished upload is followed by a reload of the list and the row
    // check needs the new rows.
    await eventually(() => !page.isUploadRunning && !page.isLoadingFiles);
    await fixture.whenStable();
    expect(page.notification.message).toBe(FILESTORE_TEXTS.uploaded);
    expect(page.selectedFile).toBeNull();
    expect(rowNames(view)).toContain('agenda.txt');
    const upload = (await serviceRequests()).find((r) => r.query['action'] === 'upload')!;
    const token = upload.headers['authorization']!.slice('Bearer '.length);
    expect(upload.body).toContain('Monday: planning');
    // Looks through the requests on all paths, not just the file service's, for the token that the
    // upload carried.
    for (const request of await peers.fake.requests()) expect(JSON.stringify(request.query) + request.path).not.toContain(token);
    // The event is recorded apart from the upload itself and may arrive after the flags have
    // dropped, so it is polled for.
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'file-upload')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'file-upload')).toEqual([{ filename: 'agenda.txt', success: true }]);
  });

  it('a refused upload keeps the file chosen, names the failure and records it without the address query', async () => {
    const { page } = await openLoaded();
    // Set after the page has loaded, so that the one odd answer goes to the upload and not to the
    // opening list request.
    await peers.fake.behave(CLOUD_PATHS.fileService, { status: 507, body: { error: 'disk full' }, times: 1 });
    pick(page, file('agenda.txt', 'x'));
    page.startUpload();
    await eventually(() => !page.isUploadRunning);
    expect(page.notification.message).toBe(FILESTORE_TEXTS.uploadFailed + 'disk full');
    // The choice survives the failure, so the same file can be sent again without being picked
    // anew.
    expect(page.selectedFile?.name).toBe('agenda.txt');
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'file-upload')).length === 1);
    const [event] = await cloudEvents(peers.cloud.info, 'file-upload');
    // The record holds status, host and path without the query that carries the action; the
    // service's own words, "disk full", appear in the toast alone.
    expect(event).toEqual({ filename: 'agenda.txt', success: false, error: `HTTP 507 from ${peers.cloud.info.cms_ip}${CLOUD_PATHS.fileService}` });
  });

  it.each([
    ['an empty file', file('empty.txt', ''), FILESTORE_TEXTS.emptyFile],
    ['a name with a path separator', file('../up.txt', 'x'), FILESTORE_TEXTS.badName],
    ['a name with a control character', file('bell\u0007.txt', 'x'), FILESTORE_TEXTS.badName],
  ])('refuses %s when it is chosen', async (_case, chosen, message) => {
    const { page } = await openLoaded();
    pick(page, chosen);
    // The refusal comes at the picking stage: the file is not kept, so there is nothing for
    // startUpload to send.
    expect(page.selectedFile).toBeNull();
    expect(page.notification).toEqual({ type: 'error', message });
  });

  // The limit is 209715200 bytes. With 209715199 used, a file of 8 bytes would bring the total to
  // 209715207 and is still taken; with exactly 209715200 used, even 1 byte is refused.
  it.each([
    ['below the limit takes a file that fits', STORAGE_LIMIT_BYTES - 5, 'abcd', null],
    // only the space already used counts: the new file may take the store past the limit
    ['one byte below the limit takes a file larger than the space left', STORAGE_LIMIT_BYTES - 1, 'abcdefgh', null],
    ['at the limit refuses every upload', STORAGE_LIMIT_BYTES, 'a', FILESTORE_TEXTS.full],
  ])('a store %s', async (_case, used, content, refusal) => {
    // One listed entry with an invented size fills the store, so no large file has to exist.
    const { page, view, fixture } = await openLoaded({ body: [{ name: 'archive.iso', size: used, time: 1, url: '' }], times: 1 });
    const full = used >= STORAGE_LIMIT_BYTES;
    expect(view.querySelector('[data-testid="limit-banner"]') !== null).toBe(full);
    // With no banner the optional chain yields undefined, which is why that is the expected value
    // below the limit.
    expect(view.querySelector('[data-testid="limit-banner"] span')?.textContent).toBe(full ? FILESTORE_TEXTS.limitReached : undefined);
    expect(view.querySelector<HTMLButtonElement>('[data-testid="choose-file"]')!.disabled).toBe(full);
    // Assigned directly because the choose button is disabled in a full store; this way the check
    // inside startUpload itself is put to the test.
    page.selectedFile = file('new.txt', content);
    await fixture.whenStable();
    page.startUpload();
    if (refusal) {
      expect(page.notification.message).toBe(refusal);
      expect(page.isUploadRunning).toBe(false);
      expect((await serviceRequests()).filter((r) => r.query['action'] === 'upload')).toEqual([]);
    } else {
      // Acceptance is all that matters here, so the upload's end is not awaited.
      expect(page.isUploadRunning).toBe(true);
    }
  });
});

describe('file storage page: deleting and copying', () => {
  it('deletes only after the confirmation, reloads and records the deletion', async () => {
    const { page, view, fixture } = await openLoaded();
    // The promise is kept, not awaited: it settles after pendingDeletion has been answered, so
    // awaiting it on this line would hang the test.
    const declined = page.deleteFile('logo.png');
    await fixture.whenStable();
    expect(view.querySelector('[data-testid="confirm-delete"]')?.textContent).toContain('Do you really want to delete "logo.png"?');
    page.pendingDeletion!.answer(false);
    await declined;
    expect((await serviceRequests()).filter((r) => r.query['action'] === 'delete')).toEqual([]);

    const accepted = page.deleteFile('logo.png');
    // No wait is needed before the answer, as deleteFile sets pendingDeletion before it first
    // yields.
    page.pendingDeletion!.answer(true);
    await accepted;
    // Waits for the reload as well as the message, because the row check reads the new list.
    await eventually(() => page.notification.message === '"logo.png" was deleted.' && !page.isLoadingFiles);
    await fixture.whenStable();
    expect(rowNames(view)).toEqual(['floorplan.pdf']);
    const remove = (await serviceRequests()).find((r) => r.query['action'] === 'delete')!;
    // The file name travels in the request body, while the query carries the action.
    expect(remove.parsed).toEqual({ filename: 'logo.png' });
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'file-delete')).length === 1);
  });

  it.each([
    ['a failure', { status: 404, body: { error: 'no such file' } }, FILESTORE_TEXTS.deleteFailed + 'no such file', 'file-delete-failed'],
    ['an empty confirmation', { body: null }, '', null],
  ])('a deletion answered with %s keeps the list', async (_case, behaviour, message, event) => {
    const { page, view, fixture } = await openLoaded();
    await peers.fake.behave(CLOUD_PATHS.fileService, { ...behaviour, times: 1 });
    const deletion = page.deleteFile('floorplan.pdf');
    page.pendingDeletion!.answer(true);
    await deletion;
    // A reload that must not happen cannot be polled for, so a fixed pause gives it time to show
    // up. The single list request counted below is the one from opening the page.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await fixture.whenStable();
    expect(page.notification.message).toBe(message);
    expect(rowNames(view)).toEqual(['logo.png', 'floorplan.pdf']);
    expect((await serviceRequests()).filter((r) => r.query['action'] === 'list')).toHaveLength(1);
    // A null event skips this check, so the case of the empty confirmation rests on the toast, the
    // rows and the request count.
    if (event) expect(await cloudEvents(peers.cloud.info, event)).toHaveLength(1);
  });

  it('copies a file address to the clipboard, and says so when the clipboard refuses', async () => {
    const { page } = await openLoaded();
    // The order matters: the first copy below succeeds and the second is rejected.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // Defining the property works even where the environment has a read-only clipboard, which a
    // plain assignment would not replace.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await page.copyFileUrl('http://127.0.0.1/storage/logo.png');
    expect(writeText).toHaveBeenCalledWith('http://127.0.0.1/storage/logo.png');
    expect(page.notification).toEqual({ type: 'success', message: FILESTORE_TEXTS.copied });
    // The rejection ends in a toast and does not escape from copyFileUrl; otherwise this await
    // would throw and fail the test.
    await page.copyFileUrl('http://127.0.0.1/storage/logo.png');
    expect(page.notification).toEqual({ type: 'error', message: FILESTORE_TEXTS.copyRefused });
  });
});

describe('file storage page: sorting and the toast', () => {
  it('sorts oldest first on the time header, then by name up and down', async () => {
    const { page, view, fixture } = await openLoaded();
    const click = async (key: string) => {
      // Clicks the real header cell, so the template's binding is tested along with the sort
      // itself.
      view.querySelector<HTMLElement>(`th[data-sort="${key}"]`)!.click();
      await fixture.whenStable();
    };
    // The page opens on time, newest first; a click on the column already in use turns its
    // direction round.
    await click('time');
    expect(rowNames(view)).toEqual(['floorplan.pdf', 'logo.png']);
    await click('name');
    // A new column starts ascending, which here gives the same rows as before, so key and
    // direction are checked to show that the click took effect.
    expect([page.sortKey, page.sortDirection]).toEqual(['name', 'asc']);
    expect(rowNames(view)).toEqual(['floorplan.pdf', 'logo.png']);
    expect(view.querySelectorAll('.sort-mark')).toHaveLength(1);
    await click('name');
    expect(rowNames(view)).toEqual(['logo.png', 'floorplan.pdf']);
  });

  it('the first toast’s timer also ends a second toast shown within its 3000 ms', async () => {
    const { page } = await openLoaded();
    // Switched on after the page has loaded, because loading talks to real peers and needs real
    // time to pass.
    vi.useFakeTimers();
    try {
      page.showNotification('success', 'first');
      vi.advanceTimersByTime(2000);
      page.showNotification('error', 'second');
      // This makes 3000 ms since the first toast but 1000 ms since the second, and the message is
      // gone all the same: the second toast did not restart the countdown.
      vi.advanceTimersByTime(1000);
      expect(page.notification.message).toBe('');
    } finally {
      // Done in `finally`, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
