/** The tabs of the settings area: child paths and labels, in the order of the tab bar. */
export const SETTINGS_TABS = [
  { path: 'calendars', label: 'Calendars' },
  { path: 'rooms', label: 'Rooms' },
  { path: 'users', label: 'Users' },
  { path: 'statistics', label: 'Statistics' },
] as const;

export type SettingsTab = (typeof SETTINGS_TABS)[number]['path'];

/** Where "settings" alone leads. */
export const DEFAULT_SETTINGS_TAB: SettingsTab = 'calendars';

/**
 * Tabs on which the shell offers no save-to-devices button: the users tab changes nothing on the
 * devices, and the rooms page carries a button of its own.
 */
export const TABS_WITHOUT_SHELL_SAVE: readonly string[] = ['users', 'rooms'];

/** The tab of an address: the segment after "settings" ("users" in "/settings/users?x#y"). */
export function tabOfUrl(url: string): string {
  const path = url.split(/[?#(;]/)[0] ?? '';
  return path.split('/')[2] ?? '';
}
