/** Orientation of a picture from its Exif data, and the drawing rules that make it upright. */

/** The Exif orientation (1 to 8) of a JPEG's bytes; 1 when there is none or it cannot be read. */
export function readOrientation(bytes: Uint8Array): number {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint16(0) !== 0xffd8) return 1;
    let offset = 2;
    while (offset + 4 <= view.byteLength) {
      const marker = view.getUint16(offset);
      const size = view.getUint16(offset + 2);
      if (marker === 0xffe1 && view.getUint32(offset + 4) === 0x45786966) return orientationInTiff(view, offset + 10);
      if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return 1;
      offset += 2 + size;
    }
  } catch {
    // truncated or odd metadata: treated as upright
  }
  return 1;
}

function orientationInTiff(view: DataView, tiff: number): number {
  const little = view.getUint16(tiff) === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

export interface Surface {
  /** The picture's size after scaling into the box. */
  width: number;
  height: number;
  /** The canvas: turned pictures (5 to 8) swap width and height. */
  canvasWidth: number;
  canvasHeight: number;
}

/** Fits the stored picture into the box, never enlarging it, before turning it. */
export function fitSurface(imageWidth: number, imageHeight: number, maxWidth: number, maxHeight: number, orientation: number): Surface {
  const scale = Math.min(maxWidth / imageWidth, maxHeight / imageHeight, 1);
  const width = Math.round(imageWidth * scale);
  const height = Math.round(imageHeight * scale);
  const turned = orientation >= 5 && orientation <= 8;
  return { width, height, canvasWidth: turned ? height : width, canvasHeight: turned ? width : height };
}

type Transforming = Pick<CanvasRenderingContext2D, 'translate' | 'scale' | 'rotate'>;

/** Sets the context's transformation so that a picture of this orientation is drawn upright. */
export function applyOrientationTransform(context: Transforming, orientation: number, width: number, height: number): void {
  switch (orientation) {
    case 2:
      context.translate(width, 0);
      context.scale(-1, 1);
      break;
    case 3:
      context.translate(width, height);
      context.rotate(Math.PI);
      break;
    case 4:
      context.translate(0, height);
      context.scale(1, -1);
      break;
    case 5:
      context.rotate(0.5 * Math.PI);
      context.scale(1, -1);
      break;
    case 6:
      context.rotate(0.5 * Math.PI);
      context.translate(0, -height);
      break;
    case 7:
      context.rotate(0.5 * Math.PI);
      context.translate(width, -height);
      context.scale(-1, 1);
      break;
    case 8:
      context.rotate(-0.5 * Math.PI);
      context.translate(-width, 0);
      break;
    default:
      break;
  }
}

const SIGNATURES: { type: string; bytes: number[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/bmp', bytes: [0x42, 0x4d] },
];

/** The picture type that a file's first bytes show (WebP by its RIFF header), or null. */
export function pictureType(bytes: Uint8Array): string | null {
  for (const { type, bytes: sig } of SIGNATURES) {
    if (sig.every((b, i) => bytes[i] === b)) return type;
  }
  const text = String.fromCharCode(...bytes.slice(0, 12));
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}
