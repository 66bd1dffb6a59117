import zlib from 'node:zlib';
import { THEME_ACTIONS as THEME_SERVICE_ACTIONS } from '../../common/cloud-paths.ts';

/** Largest background picture the service keeps, in bytes. */
export const MAX_BACKGROUND_BYTES = 4096 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface FakeTheme {
  theme_id: number;
  name: string;
  description: string;
  visible: '0' | '1';
  colour: [number, number, number];
}

const THEMES: FakeTheme[] = [
  { theme_id: 1, name: 'Default', description: 'The default theme', visible: '1', colour: [236, 240, 244] },
  { theme_id: 2, name: 'Night', description: 'Dark screens', visible: '1', colour: [34, 40, 58] },
  { theme_id: 3, name: 'Prototype', description: 'Not offered yet', visible: '0', colour: [200, 80, 80] },
];

/** A PNG picture of one colour with a lighter band, `width` by `height`. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const band = y > height * 0.7 && y < height * 0.8;
    for (let x = 0; x < width; x += 1) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows[at] = band ? Math.min(255, r + 60) : r;
      rows[at + 1] = band ? Math.min(255, g + 60) : g;
      rows[at + 2] = band ? Math.min(255, b + 60) : b;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

type Answer = { status: number; body: unknown };
const ok = (body: unknown): Answer => ({ status: 200, body });

/**
 * The theme service: the company's themes with preview pictures, and background pictures kept
 * for the whole network (`mac_address` "") or for one device, per theme.
 */
export class FakeThemeService {
  /** Background pictures as base64 text, by "<mac address>|<theme id>"; "" is the whole network. */
  readonly backgrounds = new Map<string, string>();
  private readonly previews = new Map(THEMES.map((theme) => [String(theme.theme_id), solidPng(240, 150, theme.colour)]));

  constructor(private readonly base: () => string) {}

  /** The list answer: an object of theme records, with a member that is no theme. */
  list(): Record<string, unknown> {
    const answer: Record<string, unknown> = {};
    for (const { colour: _colour, ...theme } of THEMES) answer[String(theme.theme_id)] = { ...theme, preview: `${this.base()}themes/${theme.theme_id}.png` };
    answer['count'] = THEMES.length;
    return answer;
  }

  /** The preview picture of `path` ("themes/<id>.png"), or null. */
  preview(path: string): Buffer | null {
    const match = /^themes\/(\d+)\.png$/.exec(path);
    return match ? (this.previews.get(match[1]!) ?? null) : null;
  }

  answer(parsed: Record<string, unknown>): Answer {
    const request = (parsed['request'] ?? {}) as Record<string, unknown>;
    const mac = String((parsed['identification'] as Record<string, unknown> | undefined)?.['mac_address'] ?? '');
    const themeId = String(request['theme_id'] ?? '');
    const key = `${mac}|${themeId}`;
    switch (request['action']) {
      case THEME_SERVICE_ACTIONS.list:
        return ok(this.list());
      case THEME_SERVICE_ACTIONS.upload:
        return this.upload(key, themeId, request['image']);
      case THEME_SERVICE_ACTIONS.delete:
      case THEME_SERVICE_ACTIONS.restore:
        return ok(this.backgrounds.delete(key) ? { status: 'OK' } : { status: 'DEFAULT' });
      case THEME_SERVICE_ACTIONS.reset:
        if (!this.known(themeId)) return ok({ status: 'ERROR', message: 'no such theme' });
        for (const stored of [...this.backgrounds.keys()]) if (stored.endsWith(`|${themeId}`)) this.backgrounds.delete(stored);
        return ok({ status: 'OK' });
      default:
        return ok({ status: 'ERROR', message: 'unknown action' });
    }
  }

  private known(themeId: string): boolean {
    return THEMES.some((theme) => String(theme.theme_id) === themeId);
  }

  /** Keeps a PNG picture of at most 4 MB for a known theme; anything else is refused and nothing kept. */
  private upload(key: string, themeId: string, image: unknown): Answer {
    if (!this.known(themeId)) return { status: 404, body: { status: 'ERROR', message: 'no such theme' } };
    const text = typeof image === 'string' ? image.replace(/^data:image\/png;base64,/, '') : '';
    const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
    if (bytes.length === 0) return { status: 400, body: { status: 'ERROR', message: 'no image' } };
    if (bytes.length > MAX_BACKGROUND_BYTES) return { status: 413, body: { status: 'ERROR', message: 'image too large' } };
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return { status: 415, body: { status: 'ERROR', message: 'not a PNG picture' } };
    this.backgrounds.set(key, text);
    return ok({ status: 'OK' });
  }
}
