import { applyOrientationTransform, fitSurface, pictureType, readOrientation } from './image-orientation';

/** A JPEG head with an Exif block carrying the orientation, in either byte order. */
function jpegWithOrientation(orientation: number, little = false): Uint8Array {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const size = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xe1, size >> 8, size & 0xff, ...app1, 0xff, 0xda, 0, 2]);
}

describe('orientation of a picture', () => {
  it.each([1, 3, 6, 8])('reads orientation %i in both byte orders', (orientation) => {
    expect(readOrientation(jpegWithOrientation(orientation))).toBe(orientation);
    expect(readOrientation(jpegWithOrientation(orientation, true))).toBe(orientation);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a truncated JPEG', jpegWithOrientation(6).slice(0, 20)],
    ['an out-of-range value', jpegWithOrientation(9)],
    ['no bytes', new Uint8Array()],
  ])('%s is upright', (_label, bytes) => {
    expect(readOrientation(bytes)).toBe(1);
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'image/webp'],
    [[...'hello world'].map((c) => c.charCodeAt(0)), null],
    [[0x25, 0x50, 0x44, 0x46], null],
  ])('the bytes %j are of type %s', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('fitting into the box', () => {
  it.each([
    [60, 30, 1, { width: 60, height: 30, canvasWidth: 60, canvasHeight: 30 }],
    [800, 600, 1, { width: 80, height: 60, canvasWidth: 80, canvasHeight: 60 }],
    [800, 600, 6, { width: 80, height: 60, canvasWidth: 60, canvasHeight: 80 }],
    [800, 600, 3, { width: 80, height: 60, canvasWidth: 80, canvasHeight: 60 }],
    [200, 400, 5, { width: 30, height: 60, canvasWidth: 60, canvasHeight: 30 }],
    [1200, 60, 1, { width: 120, height: 6, canvasWidth: 120, canvasHeight: 6 }],
  ])('%i x %i with orientation %i in 120 x 60', (w, h, orientation, surface) => {
    expect(fitSurface(w, h, 120, 60, orientation)).toEqual(surface);
  });
});

describe('orientation transformations', () => {
  function recorded(orientation: number): string[] {
    const calls: string[] = [];
    const context = {
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
      rotate: (a: number) => calls.push(`rotate ${(a / Math.PI).toFixed(2)}pi`),
    };
    applyOrientationTransform(context, orientation, 80, 60);
    return calls;
  }

  it.each([
    [1, []],
    [2, ['translate 80 0', 'scale -1 1']],
    [3, ['translate 80 60', 'rotate 1.00pi']],
    [4, ['translate 0 60', 'scale 1 -1']],
    [5, ['rotate 0.50pi', 'scale 1 -1']],
    [6, ['rotate 0.50pi', 'translate 0 -60']],
    [7, ['rotate 0.50pi', 'translate 80 -60', 'scale -1 1']],
    [8, ['rotate -0.50pi', 'translate -80 0']],
  ])('orientation %i', (orientation, calls) => {
    expect(recorded(orientation)).toEqual(calls);
  });
});
