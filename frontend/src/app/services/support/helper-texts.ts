/** Small text and list rules shared by many screens. */

const two = (n: number) => String(n).padStart(2, '0');

/** Local date stamp of saved files: day-month-year-hourminute, e.g. 05-03-2024-0907. */
export function fileDateStamp(date = new Date()): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}-${two(date.getHours())}${two(date.getMinutes())}`;
}

/** Name of a downloaded file: the kind prefix, the device's MAC address where it has one, the stamp. */
export function downloadFileName(prefix: string, extension: string, date = new Date(), macAddress?: string): string {
  const device = macAddress ? `${macAddress.replace(/:/g, '-')}-` : '';
  return `${prefix}${device}${fileDateStamp(date)}${extension}`;
}

export function formatTime(hours: number | string, minutes: number | string): string {
  const pad = (value: number | string) => (Number(value) < 10 ? `0${Number(value)}` : String(value));
  return `${pad(hours)}:${pad(minutes)}`;
}

/** A duration: whole minutes when there is at least one, else seconds. */
export function msToMS(ms: number | string): string {
  const seconds = Number(ms) / 1000;
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes} min` : `${seconds} sec`;
}

export function yesNo(flag: unknown): string {
  return flag === true || flag === 'true' || flag === 1 || flag === '1' ? 'Yes' : 'No';
}

const RUNS = /\d+|\D+/g;

/** Natural order: digit runs by value, other runs by locale order, a digit run first. */
export function naturalCompare(a: unknown, b: unknown): number {
  const left = String(a ?? '').match(RUNS) ?? [];
  const right = String(b ?? '').match(RUNS) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i]!;
    const y = right[i]!;
    const xDigits = /^\d/.test(x);
    const yDigits = /^\d/.test(y);
    let order: number;
    if (xDigits && yDigits) order = Number(x) - Number(y);
    else if (xDigits !== yDigits) order = xDigits ? -1 : 1;
    else order = x.localeCompare(y);
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return Math.sign(left.length - right.length);
}

const IP_PART = '(25[0-5]|2[0-4]\\d|[01]?\\d?\\d)';
const IP = new RegExp(`^${IP_PART}\\.${IP_PART}\\.${IP_PART}\\.${IP_PART}$`);

/** A dotted IPv4 address: four numbers 0 to 255 of one to three digits, nothing else. */
export function validateIp(text: unknown): boolean {
  return typeof text === 'string' && IP.test(text);
}

export interface LanguageOption {
  value: string;
  label: string;
  disabled: boolean;
}

/** The direction marks of an overview screen's rooms, as the screens store them. */
export const OVERVIEW_ICONS: readonly { value: string; label: string }[] = [
  { value: '-', label: '-' },
  { value: 'icon-up', label: 'UP' },
  { value: 'icon-arrow-left', label: 'LEFT' },
  { value: 'icon-down', label: 'DOWN' },
  { value: 'icon-arrow-right', label: 'RIGHT' },
];

export const DEFAULT_LANGUAGES: readonly LanguageOption[] = [
  { value: 'bs', label: 'Bosnian', disabled: false },
  { value: 'hr', label: 'Croatian', disabled: false },
  { value: 'da', label: 'Danish', disabled: false },
  { value: 'en', label: 'English', disabled: false },
  { value: 'fi', label: 'Finnish', disabled: true },
  { value: 'hu', label: 'Hungarian', disabled: false },
  { value: 'no', label: 'Norwegian', disabled: false },
  { value: 'sr', label: 'Serbian', disabled: false },
  { value: 'es', label: 'Spanish', disabled: false },
  { value: 'sv', label: 'Swedish', disabled: false },
];

/** The cloud's language list as options, or null when it is not a list of {key, name}. */
export function languagesFromCloud(list: unknown): LanguageOption[] | null {
  if (!Array.isArray(list)) return null;
  const options: LanguageOption[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') return null;
    const { key, name } = entry as { key?: unknown; name?: unknown };
    if (typeof key !== 'string' || typeof name !== 'string') return null;
    options.push({ value: key, label: name, disabled: false });
  }
  return options.sort((x, y) => x.label.localeCompare(y.label));
}
