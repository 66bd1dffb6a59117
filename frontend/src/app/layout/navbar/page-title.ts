import { PAGE_PATHS } from '../routes';

export interface PageTitle {
  bold: string;
  plain?: string;
  small?: string;
  icon: string;
  iconClass: string;
}

export const SETTINGS_TITLE = 'Settings';

/**
 * The navigation bar's title of the page at `url`, or null. The network, event log and
 * statistics pages match their whole address, a query included, so anything after their path
 * leaves the bar without a title; the others match the first segment of the path alone.
 */
export function pageTitle(url: string): PageTitle | null {
  const path = url.split(/[?#]/)[0] ?? '';
  const first = path.split('/').filter((segment) => segment !== '')[0] ?? '';
  if (url === `/${PAGE_PATHS.network}`) return { bold: 'Network', icon: 'lan', iconClass: 'icon-network' };
  if (url === `/${PAGE_PATHS.logs}`) return { bold: 'Event log', icon: 'receipt_long', iconClass: 'quindle-icons icon-logs' };
  if (url === `/${PAGE_PATHS.statistics}`) return { bold: 'Analytics', icon: 'analytics', iconClass: 'icon-statistic' };
  if (first === PAGE_PATHS.settings) return { bold: SETTINGS_TITLE, icon: 'settings', iconClass: '' };
  if (first === PAGE_PATHS.wizard) return { bold: 'Setup wizard', icon: 'wand_stars', iconClass: 'icon-wizard-setup' };
  if (first === PAGE_PATHS.theme) {
    return { bold: 'Theme setup', plain: 'Themes of the booking screens', small: 'from the Vessamo cloud', icon: 'palette', iconClass: 'icon-theme-setup' };
  }
  if (first === PAGE_PATHS.filestore) return { bold: 'File storage', plain: 'Files kept in the Vessamo cloud', icon: 'folder_open', iconClass: 'fa fa-folder-open-o' };
  return null;
}
