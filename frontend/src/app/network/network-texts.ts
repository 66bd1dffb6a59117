/** The network page's own wording, in one place so cells, tabs and dialogs share each text. */

/** Tab labels; the connected, disconnected and other-network labels are also the status texts. */
export const TAB_LABELS = {
  all: 'All devices',
  free: 'Free devices',
  connected: 'Connected',
  disconnected: 'Disconnected',
  foreign: 'Other network',
} as const;

/**
 * The spaces at the ends of some labels belong to the strings, so an exact comparison with one of
 * them has to include the spaces or trim first.
 */
export const TOOLBAR_TEXTS = {
  firmwareAll: 'Upgrade all firmware',
  softwareAll: 'Upgrade all software',
  synchronise: ' Synchronize changes ',
  synchronising: ' Synchronizing... ',
  noDevice: ' No connected device ',
  addDevice: 'Add device',
  pageSizeBefore: 'Show',
  pageSizeAfter: 'devices per page',
} as const;

/**
 * `as const` makes this a read-only tuple whose element type is 20 | 40 | 60, so another size
 * fails type checking. Nothing is enforced at run time.
 */
export const PAGE_SIZES = [20, 40, 60] as const;

/**
 * `total` is a function while the other entries are plain strings, so code that walks over the
 * values has to handle both.
 */
export const TABLE_TEXTS = {
  empty: 'No devices found yet, scanning in progress...',
  // Only a count of exactly 1 takes the singular: 1 gives "1 device in total", while 0 gives "0
  // devices in total" and 2 gives "2 devices in total".
  total: (count: number) => `${count} ${count === 1 ? 'device' : 'devices'} in total`,
  device: 'Device',
  room: 'Room',
  address: 'Address',
  status: 'Status',
  software: 'Software Version',
  firmware: 'Firmware Version',
  uptime: 'Device uptime',
  actions: 'Actions',
} as const;

/**
 * A bare string rather than an object of texts, so it is used directly, without a key.
 */
export const DISCONNECTED_TOAST = 'Device is disconnected. Service is unavailable!';

export const CELL_TEXTS = {
  addressPrefix: 'IP: ',
  macPrefix: 'MAC: ',
  idPrefix: 'ID: ',
  noRoom: 'No room assigned',
  roomsAssigned: 'Rooms assigned',
  noRooms: 'No rooms assigned',
  /** Shown in the uptime cell while the clock or one of the row's two uptime fields is missing. */
  unknownUptime: '–',
} as const;

/**
 * The offers end in a space because a version is meant to follow; the other texts stand alone.
 * Removing that space would join the words and the version.
 */
export const UPDATE_TEXTS = {
  failed: 'The last installation failed',
  softwareOffer: 'Upgrade to ',
  softwareOfferUnknown: 'Upgrade to the downloaded version ',
  firmwareOffer: 'Upgrade firmware to ',
  saving: 'Saving changes - please wait',
  offline: 'The device is offline',
  foreign: 'The device belongs to another network',
  installing: 'Installing',
  /** Shared with the row menu's download indicator. */
  busy: 'Downloading...',
} as const;

/**
 * The firmware and software questions have separate wording, so a change to one does not reach the
 * other. Only the software set has a cancel label of its own.
 */
export const UPDATE_ALL_TEXTS = {
  firmwareTitle: 'Upgrade firmware of all devices?',
  firmwareBody: ' This operation will upgrade Firmware which have an upgrade available. The devices need to be in a connected state. ',
  firmwareConfirm: 'Upgrade firmware',
  softwareTitle: 'Upgrade all devices?',
  softwareBody: ' This operation will upgrade the software of every connected device that has an upgrade available. ',
  softwareCancel: 'Cancel',
  softwareConfirm: 'Upgrade',
} as const;

/**
 * `cancel` and `cancelTooltip` hold the same word under two keys, so a button and its tooltip can
 * be reworded independently.
 */
export const DELETE_TEXTS = {
  title: 'Remove device',
  body: 'The device and its settings are removed from the network database of every connected device.',
  noDevice: 'No device is connected: the removal cannot be sent to the network now.',
  cancel: 'Cancel',
  cancelTooltip: 'Cancel',
  confirm: 'Remove',
  confirmTooltip: 'Remove the device from the network',
} as const;

/**
 * The command labels carry a space at each end, while `edit` and `toggle` have none. Code that
 * finds a menu entry by its exact text depends on this difference.
 */
export const MENU_TEXTS = {
  edit: 'Edit device',
  toggle: 'Device commands',
  restart: ' Restart device ',
  delete: ' Remove device ',
  downloadLog: ' Download log ',
  downloadDb: ' Download db ',
  screenshot: ' Screenshot ',
  deviceInfo: ' Device information ',
  showUid: ' Show UID ',
  openDoor: ' Open door ',
  maintenance: ' Maintenance mode ',
  exitApp: ' Exit application ',
  postCommand: ' Post command ',
  clearData: ' Clear data ',
  factoryReset: ' Factory reset ',
} as const;

/** Texts shared by the six device command dialogs. */
export const DIALOG_TEXTS = {
  close: 'Close',
  refresh: 'Refresh',
  cancel: 'Cancel',
} as const;

/**
 * `title` and `alt` both end in a space and are completed by a value placed after them; `failed`
 * is a full sentence.
 */
export const SCREENSHOT_TEXTS = {
  title: 'Screenshot - ',
  failed: 'The screenshot could not be loaded from the device.',
  alt: 'Screenshot of ',
} as const;

/**
 * `failed` states the outcome and `failedLine` gives the advice that goes with it, so they are
 * reworded as a pair.
 */
export const DEVICE_INFO_TEXTS = {
  title: 'Device information - ',
  loading: 'Loading device information...',
  label: 'The device reports:',
  closing: 'The information is shown as the device sends it.',
  failed: 'The device information could not be loaded.',
  failedLine: 'The device did not answer. Check that it is connected and try again.',
} as const;

/**
 * `description` is a tuple of two sentences here, whereas the clear data and exit texts hold a
 * single string under the same key. A template shared between them has to treat the two shapes
 * differently.
 */
export const POST_COMMAND_TEXTS = {
  title: 'Post command - ',
  description: [
    'Sends a command text to the device, which carries it out with its vendor interface.',
    'Only screens whose maker offers such an interface understand these commands.',
  ],
  addressLabel: 'Device: ',
  macLabel: ' MAC: ',
  placeholder: 'Command',
  submit: 'Submit',
  result: 'Result: OK - the command is accepted by the device ',
} as const;

/**
 * `warning` is one string literal that starts with a space; it has no line breaks, so any wrapping
 * comes from the layout.
 */
export const FACTORY_RESET_TEXTS = {
  title: 'Factory reset - ',
  warning:
    ' Screen manufacturers have vendor specific APIs that can be used to perform factory reset, while other devices allow reset via ADB commands. This feature is used to send a command to the target device to perform a factory reset. NOTE: This is not a generic command and will not work on all devices. USE THIS FEATURE ON YOUR OWN RESPONSIBILITY. ALL DATA FROM THE SCREEN WILL BE ERASED - INCLUDING THE MEETING ROOM APP. ADMIN APP WILL NOT BE ABLE TO RECOVER THE LOST DATA.',
  removed: 'THE DEVICE IS REMOVED FROM THE NETWORK',
  submit: 'Reset',
  result: 'Result: OK - the reset is accepted by the device ',
} as const;

/**
 * The description uses the typographic apostrophe, so a search or an expected text with the
 * straight one does not match.
 */
export const CLEAR_DATA_TEXTS = {
  title: 'Clear data - ',
  description: 'Erases the booking application’s data on the device: its network database and settings. The device then waits to be set up again.',
  submit: 'Clear data',
  result: 'Result: OK - the clear data command is accepted by the device ',
} as const;

/**
 * This set has its own `cancel`, equal to the one in DIALOG_TEXTS; changing either leaves the
 * other as it was.
 */
export const EXIT_APP_TEXTS = {
  title: 'EXIT APPLICATION - ',
  description: 'Closes the booking application on the device. The device’s launcher starts it again.',
  cancel: 'Cancel',
  submit: 'Exit application',
  result: 'Result: OK - the application is closing ',
} as const;

/** The texts of the failure rule of the command forms. */
export const FAILURE_TEXTS = {
  clientPrefix: 'Error C(',
  separator: '): ',
  marker404: '404',
  notSupported: 'API not supported. Please, upgrade the Android application.',
  marker500: '500',
  notAccepted: 'The command is not accepted. Please, check the data syntax.',
  otherPrefix: 'Error S(',
  /** Stands in the status part of a failure without an HTTP status, such as a time-out. */
  noStatus: 'no answer',
} as const;
