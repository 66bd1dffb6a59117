import { USER_PANEL_TEXTS } from './user-sidepanel.texts';

export const MIN_PASSWORD_LENGTH = 8;

export interface UserSaveInput {
  user: { first_name?: unknown; last_name?: unknown; email?: unknown; password?: unknown };
  old_password: string | null;
  new_password: string | null;
  confirm_password: string | null;
  /** The users page's create form found its e-mail among the listed users. */
  userExists: boolean;
  validateEmail(text: string): boolean;
  /** The password digest of a text. */
  digest(text: string): string;
}

/** Refused with the message to show (none for an address taken in the create form), or accepted. */
export type UserSaveVerdict = { ok: false; message: string | null } | { ok: true; passwordChange: boolean };

const empty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * The checks of a save in the user side panel, in the order the administrator gets their
 * messages: names, e-mail, an address taken meanwhile, and for a password change the current
 * password first, then the new one.
 */
export function checkUserSave(input: UserSaveInput): UserSaveVerdict {
  const { user, old_password, new_password, confirm_password } = input;
  if (empty(user.first_name)) return { ok: false, message: USER_PANEL_TEXTS.firstNameMissing };
  if (empty(user.last_name)) return { ok: false, message: USER_PANEL_TEXTS.lastNameMissing };
  if (!input.validateEmail(empty(user.email) ? '' : String(user.email))) return { ok: false, message: USER_PANEL_TEXTS.emailNotValid };
  if (input.userExists) return { ok: false, message: null };
  const passwordChange = [old_password, new_password, confirm_password].some((field) => !empty(field));
  if (!passwordChange) return { ok: true, passwordChange };
  if (input.digest(old_password ?? '') !== user.password) return { ok: false, message: USER_PANEL_TEXTS.wrongPassword };
  if (empty(new_password)) return { ok: false, message: USER_PANEL_TEXTS.newPasswordMissing };
  if ((new_password as string).length < MIN_PASSWORD_LENGTH) return { ok: false, message: USER_PANEL_TEXTS.passwordTooShort };
  if (new_password !== confirm_password) return { ok: false, message: USER_PANEL_TEXTS.passwordsDiffer };
  return { ok: true, passwordChange };
}
