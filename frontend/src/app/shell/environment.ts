/** Constants the UI is built with. */
export const environment = {
  production: true,
  /** When true the main layout does not wait for the first synchronisation after login. */
  invert_sync_locked: false,
  eventLogging: true,
} as const;
