/** Texts of the setup wizard and its steps. */

export const WIZARD_TEXTS = {
  tabs: { devices: '1. Devices', calendars: '2. Calendars', rooms: '3. Rooms' },
  addDevice: 'Add device',
  previous: 'Previous',
  next: 'Next',
  finish: 'Finish',
  busy: 'Please wait...',
  finishingTitle: 'Finishing the setup',
  finishingMessage: 'The rooms are saved and sent to the devices. This takes a moment.',
  failureTitle: 'The setup could not be finished',
  failureMessage: 'Nothing was sent to the devices. Check that the devices are reachable and try again.',
  close: 'Close',
  retry: 'Retry',
  retryLabel: 'Retry finish',
  googleFailed:
    'The setup could not be finished with Google Calendar: a room got no Google calendar, or the rooms did not reach the devices. The rooms are kept; check the Google account and the devices, then press Finish to try again.',
} as const;

/**
 * The blank at the end of ipLabel and macLabel is part of the text, so a value can follow
 * directly. With `as const` the texts are read-only to the compiler; nothing freezes them at run
 * time.
 */
export const DEVICES_STEP_TEXTS = {
  intro: 'Check that every booking screen and overview screen of the network is listed. A device that is missing can be added by its IP address.',
  pageSizeBefore: 'Show',
  pageSizeAfter: 'devices per page',
  address: 'Device',
  ipLabel: 'IP: ',
  macLabel: 'MAC: ',
  type: 'Type',
  bookingScreen: 'Booking screen',
  overviewScreen: 'Overview screen',
  version: 'Software version',
  timezone: 'Time zone',
  empty: 'No devices found yet',
  // Only a count of exactly 1 takes the singular: 0 gives "0 devices in total" and 1 gives "1
  // device in total".
  total: (count: number) => `${count} ${count === 1 ? 'device' : 'devices'} in total`,
} as const;

/**
 * The three intros parallel the results of roomControlOf: office365 gives select, local gives name
 * and caldav gives none, so a new room control needs an intro as well. The wording of namesRepeat
 * fits sameRoomNames, which compares trimmed names with letter case, so "Aurora" and "aurora"
 * count as two names.
 */
export const ROOMS_STEP_TEXTS = {
  introSelect: 'Give every booking screen one of the rooms of the calendar system. A room shows on one booking screen only.',
  introName: 'Name the room of every booking screen. A name that is not a room yet becomes a new room when you press Finish.',
  introNone: 'With this calendar system each booking screen shows the calendar set in its own settings; there is no room to choose here.',
  pageSizeBefore: 'Show ',
  pageSizeAfter: 'booking screens per page',
  address: 'Booking screen',
  ipLabel: 'IP: ',
  macLabel: 'MAC: ',
  room: 'Room',
  selectPlaceholder: 'No room',
  namePlaceholder: 'Name of the room',
  nameExists: 'Existing room',
  namesRepeat: 'Two booking screens have the same room name. Give each booking screen a room of its own.',
  empty: 'No booking screens in the network',
  // Takes the finished count and does no check of its own; 1 gives "1 booking screen in total", 2
  // gives "2 booking screens in total".
  total: (count: number) => `${count} ${count === 1 ? 'booking screen' : 'booking screens'} in total`,
} as const;
