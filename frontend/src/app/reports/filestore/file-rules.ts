/** The rules of the file storage page that need no service: sizes, names, icons and sorting. */

/** The space the company has in the file store: 200 MB. */
export const STORAGE_LIMIT_BYTES = 200 * 1024 * 1024;
/** Key of the time field of a stored file, in seconds since the epoch. */
export const TIME_KEY = 'time';

export type SortKey = 'name' | 'ext' | 'size' | typeof TIME_KEY;
export type SortDirection = 'asc' | 'desc';

/** One file of the store's list. */
export interface StoredFile {
  name: string;
  size: number;
  time: number;
  url: string;
}

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];
export const ZERO_BYTES = '0 Bytes';

/** "1.5 KB", "200 MB": the size in the largest unit that keeps it at 1 or more, without trailing zeros. */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!bytes) return ZERO_BYTES;
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  return `${parseFloat((bytes / 1024 ** i).toFixed(decimals))} ${UNITS[i]}`;
}

/** The part of the name after its last dot, lower-cased; a name without a dot gives itself. */
export function getFileExtension(name: string): string {
  if (!name) return '';
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** Icon glyph of each group of extensions, looked up in this order. */
export const ICON_GROUPS: readonly { icon: string; extensions: readonly string[] }[] = [
  { icon: 'picture_as_pdf', extensions: ['pdf'] },
  { icon: 'description', extensions: ['doc', 'docx', 'md'] },
  { icon: 'article', extensions: ['txt'] },
  { icon: 'table_chart', extensions: ['xls', 'xlsx'] },
  { icon: 'slideshow', extensions: ['ppt', 'pptx'] },
  { icon: 'calendar_today', extensions: ['ics', 'ical'] },
  // The glyph is "receipt_long": the font names its glyphs with underscores.
  { icon: 'receipt_long', extensions: ['log'] },
  { icon: 'settings', extensions: ['ini', 'cfg', 'conf'] },
  { icon: 'install_desktop', extensions: ['exe', 'msi', 'app', 'sh', 'bat', 'cmd', 'apk'] },
  { icon: 'inventory_2', extensions: ['deb', 'rpm', 'dmg'] },
  { icon: 'image', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'ico', 'cur', 'tif', 'tiff'] },
  { icon: 'font_download', extensions: ['ttf', 'otf', 'woff', 'woff2', 'eot'] },
  { icon: 'movie', extensions: ['mp4', 'mov', 'avi', 'mkv', 'webm', 'wmv', 'flv', 'm4v'] },
  { icon: 'folder_zip', extensions: ['zip', 'rar', '7z', 'gz', 'xz', 'bz2', 'tgz', 'iso', 'zst'] },
  {
    icon: 'code',
    extensions: ['js', 'ts', 'xml', 'py', 'cs', 'rb', 'pl', 'go', 'rs', 'dll', 'json', 'html', 'css', 'java', 'c', 'h', 'sql'],
  },
];
export const DEFAULT_ICON = 'draft';

export function iconForFile(name: string): string {
  const extension = getFileExtension(name);
  return ICON_GROUPS.find((group) => group.extensions.includes(extension))?.icon ?? DEFAULT_ICON;
}

/** Compares by character codes, not by a locale's collation. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparator(key: string): (a: StoredFile, b: StoredFile) => number {
  switch (key) {
    case 'name':
      return (a, b) => byCodes(a.name.toLowerCase(), b.name.toLowerCase());
    case 'ext':
      return (a, b) => byCodes(getFileExtension(a.name), getFileExtension(b.name));
    case 'size':
      return (a, b) => a.size - b.size;
    case TIME_KEY:
      return (a, b) => a.time - b.time;
    default:
      return () => 0;
  }
}

/** Sorts in place, stable and ascending; "desc" reverses the result, so equal entries stand reversed too. */
export function sortFiles(files: StoredFile[], key: string, direction: SortDirection): StoredFile[] {
  files.sort(comparator(key));
  if (direction === 'desc') files.reverse();
  return files;
}

/** The files of a list answer; entries without a name are left out. */
export function storedFiles(answer: unknown): StoredFile[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string')
    .map((entry) => ({
      name: entry['name'] as string,
      size: Number(entry['size']) || 0,
      time: Number(entry[TIME_KEY]) || 0,
      url: typeof entry['url'] === 'string' ? entry['url'] : '',
    }));
}

/** Why a file cannot be stored under its name, or null: the name must not lead the store to another folder. */
export function fileNameProblem(name: string): 'empty' | 'path' | 'control' | null {
  if (!name.trim() || name === '.' || name === '..') return 'empty';
  if (/[/\\]/.test(name)) return 'path';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control';
  return null;
}
