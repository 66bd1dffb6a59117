import { TestBed } from '@angular/core/testing';
import { ImageResizeService, NOT_A_PICTURE, PictureError } from './image-resize.service';

describe('ImageResizeService with files that are no pictures', () => {
  it.each([
    ['a text file', new File(['hello, this is text'], 'notes.txt', { type: 'text/plain' })],
    ['a PDF named like a picture', new File(['%PDF-1.7 ...'], 'logo.png', { type: 'image/png' })],
    ['an empty file', new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('%s is refused with a clear message', async (_label, file) => {
    const failure = await TestBed.inject(ImageResizeService).resize(file, 120, 60).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureError);
    expect((failure as Error).message).toBe(NOT_A_PICTURE);
  });

  it('the orientation of a picture without metadata is upright', async () => {
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.png');
    expect(await TestBed.inject(ImageResizeService).getOrientation(png)).toBe(1);
  });
});
