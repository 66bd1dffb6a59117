/*
 * Drives the logo dialog through its component instance, on top of a real `DataService` holding a
 * small database. Only `postDatabase` is replaced, so changes to the preference rows really happen
 * in memory while the saving is merely counted. Each test starts from `dialog`, which fills the
 * database before the component is created, then checks the rows, the posts and the buttons on
 * offer.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { NOT_A_PICTURE } from '../../services/support/image-resize.service';
import { LayoutModule } from '../layout-module';
import { FileUploadComponent } from './file-upload.component';

/**
 * Two different values, so a check can tell the stored logo from the newly chosen one.
 */
const STORED = 'data:image/png;base64,c3RvcmVk';
const CHOSEN = 'data:image/png;base64,Y2hvc2Vu';

async function dialog(preference: Record<string, unknown>[]) {
  await TestBed.configureTestingModule({ imports: [LayoutModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  const data = TestBed.inject(DataService);
  // Spied on before the component exists, so that no save can go out, not even one made while it
  // starts.
  const post = vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
  // The rows are copied so that changes made by a test don't reach the objects it passed in.
  data.database = { device: [{ id: 1 }], preference: preference.map((row) => ({ ...row })) };
  data.pushCurrentDatabase();
  const fixture = TestBed.createComponent(FileUploadComponent);
  await fixture.whenStable();
  const buttons = async () => {
    // Tests set fields directly between two calls, so the view needs time to follow before its
    // buttons are read.
    await fixture.whenStable();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.buttons button')].map((b) => b.textContent?.trim());
  };
  return { fixture, upload: fixture.componentInstance, data, post, buttons };
}

/**
 * Takes the logo rows of all devices, so the list's length also shows whether a row was added or
 * removed.
 */
const logoRows = (data: DataService) => data.getPreferencesByKey('logo').map((row) => row.value);

describe('FileUploadComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('without a stored logo offers close and "Select File"', async () => {
    const { upload, buttons } = await dialog([]);
    expect(upload.getImage()).toBeNull();
    expect(await buttons()).toEqual(['Close', 'Select File']);
  });

  it('shows the stored logo, and "Upload" replaces its row instead of adding one', async () => {
    const { upload, data, post, buttons } = await dialog([{ device_id: 'global', key: 'logo', value: STORED }]);
    expect(upload.storedLogo).toBe(STORED);
    expect(await buttons()).toEqual(['Close', 'Remove']);
    // Stands in for choosing a file: this flag alone switches the buttons, before any picture data
    // is there.
    upload.new_image_exists = true;
    expect(await buttons()).toEqual(['Cancel', 'Upload']);
    upload.new_image_data = CHOSEN;
    upload.onUpload();
    // One entry, not two: the stored row was replaced. The checks below add that a single save was
    // made, that the dialog left its choosing state and that the new logo was published to
    // subscribers.
    expect(logoRows(data)).toEqual([CHOSEN]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(upload.new_image_exists).toBe(false);
    expect(data.logoSubject.value).toBe(CHOSEN);
  });

  it('adds the global logo row when there is none, and stores nothing before the picture is ready', async () => {
    const { upload, data, post } = await dialog([]);
    upload.new_image_exists = true;
    // A picture is flagged but its data is still missing, so this upload must neither add a row
    // nor save. The same call goes through once the data is set.
    upload.onUpload();
    expect(logoRows(data)).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    upload.new_image_data = CHOSEN;
    upload.onUpload();
    // Compares whole rows, which also proves that the new row is filed under 'global' and not
    // under a device.
    expect(data.getPreferencesByKey('logo')).toEqual([{ value: CHOSEN, key: 'logo', device_id: 'global' }]);
  });

  it('cancel shows the stored logo again and stores nothing; remove deletes every logo row', async () => {
    // The second row belongs to device '4': cancelling must leave both rows alone, and removing
    // must take both, with one save for the two.
    const { upload, data, post } = await dialog([
      { device_id: 'global', key: 'logo', value: STORED },
      { device_id: '4', key: 'logo', value: STORED },
    ]);
    upload.new_image_exists = true;
    upload.new_image_data = CHOSEN;
    upload.cancelLogoChange();
    expect(upload.new_image_exists).toBe(false);
    expect(logoRows(data)).toEqual([STORED, STORED]);
    expect(post).not.toHaveBeenCalled();
    upload.deleteLogo();
    expect(logoRows(data)).toEqual([]);
    expect(upload.getImage()).toBeNull();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that is no picture with its message and keeps the stored logo', async () => {
    const { upload, data, post } = await dialog([{ device_id: 'global', key: 'logo', value: STORED }]);
    // Name and type both claim a PNG while the content is text, so the refusal can't come from
    // either of them.
    const file = new File(['just text'], 'notes.png', { type: 'image/png' });
    // Just the two fields of the input element that the test supplies, hence the double cast. The
    // call is awaited because the file is examined asynchronously, and the message is set only
    // after that.
    await upload.fileChangeEvent({ target: { files: [file], value: 'x' } } as unknown as Event);
    expect(upload.problem).toBe(NOT_A_PICTURE);
    expect(upload.new_image_exists).toBe(false);
    expect(upload.storedLogo).toBe(STORED);
    expect(logoRows(data)).toEqual([STORED]);
    expect(post).not.toHaveBeenCalled();
  });
});
