/** Paths of the pages inside the main layout; the sidebar and the navigation bar use the same. */
export const PAGE_PATHS = {
  network: 'network',
  settings: 'settings',
  statistics: 'statistics',
  logs: 'logs',
  wizard: 'wizard',
  theme: 'theme',
  filestore: 'filestore',
} as const;
