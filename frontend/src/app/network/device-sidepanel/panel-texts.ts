import { DIALOG_TEXTS } from '../network-texts';

/** The booking screen panel's own wording. */
export const PANEL_TEXTS = {
  close: DIALOG_TEXTS.close,
  save: 'Save',
  saving: 'Saving...',
  attach: 'Attach room',
  attaching: 'Attaching...',
  distribute: 'Distribute settings',
  set: 'Set for all booking screens',
  roomInfo: 'Attached to',
  icalLabel: 'iCalendar URL',
  icalTest: 'Test',
  icalHelp: 'Please, enter a URL pointing to a valid iCal file(.ical .ics .ifb  or .icalendar) - max size 10Mb',
  icalFailed: 'The last check of this address failed.',
  tabs: { general: 'General', booking: 'Booking', display: 'Display', background: 'Background image', theme: 'Theme' },
  on: 'On',
  off: 'Off',
  testVideo: 'Test video',
  videoHelpTitle: 'Screen-saver video',
  videoHelp: 'An MP4 or WebM video at an address the booking screen can reach, for example on the local network. It plays without sound and repeats.',
  capacityWarning: 'The capacity is a whole number from 0.',
  placeholder: 'Not set',
  openingHours: 'Opening hours',
  weekdays: 'Monday to Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
} as const;
