/** Texts of the settings area that more than one of its screens shows. */

export const SAVE_TEXTS = {
  save: ' Save to devices ',
  saving: ' Saving, please wait ',
  noDevices: ' No devices for sync ',
} as const;

/** The messages of the users page's create form and of the user side panel. */
export const USER_TEXTS = {
  firstNameMissing: 'Please provide first name',
  lastNameMissing: 'Please provide last name',
  emailNotValid: 'Please provide a valid e-mail address',
  accountExists: ' An account is already registered with this email ',
  noAnswer: 'The Vessamo cloud did not answer. Please try again later.',
} as const;

/** What an empty floor name or alias shows, in the rooms table and as the side panel's placeholder. */
export const NOT_DEFINED = 'Not defined';

/** The page sizes of the paged tables; the choice is shared with the device list. */
export const PAGE_SIZES = [20, 40, 60] as const;
