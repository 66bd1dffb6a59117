/*
 * Runs checkUserSave over a table of inputs and compares the whole verdict, so the message, the
 * absence of one and the passwordChange flag are all covered. Each row changes a valid user or the
 * password fields just enough to reach one check. Rows with several faults at once pin down the
 * order of the checks.
 */
import { sha1Hex } from '../../services/support/sha1';
import { type UserSaveInput, type UserSaveVerdict, checkUserSave } from './user-checks';
import { USER_PANEL_TEXTS as T } from './user-sidepanel.texts';

/**
 * The plain text behind the stored digest; a row must give exactly this as the old password to get
 * past the password check.
 */
const CURRENT = 'current-pass';
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i;
/**
 * The password is held as a digest, because checkUserSave compares the digest of the typed text
 * with it.
 */
const user = { first_name: 'Ada', last_name: 'Admin', email: 'admin@example.com', password: sha1Hex(CURRENT) };

/**
 * The passwords come in the order old, new, confirmation. With the defaults nothing is changed,
 * which is an accepted save without a password change.
 */
function check(change: Partial<typeof user> = {}, passwords: [string | null, string | null, string | null] = [null, null, null], userExists = false): UserSaveVerdict {
  const input: UserSaveInput = {
    user: { ...user, ...change },
    old_password: passwords[0],
    new_password: passwords[1],
    confirm_password: passwords[2],
    userExists,
    validateEmail: (text) => EMAIL_RULE.test(text),
    digest: sha1Hex,
  };
  return checkUserSave(input);
}

/**
 * A null message is a refusal that shows nothing, used when the address is already taken.
 */
const refused = (message: string | null): UserSaveVerdict => ({ ok: false, message });
const accepted = (passwordChange: boolean): UserSaveVerdict => ({ ok: true, passwordChange });

describe('the checks of a save in the user side panel', () => {
  // The length limit is tested on both sides: "seven77" has 7 characters and is refused,
  // "eight888" has 8 and is accepted.
  it.each<[string, Partial<typeof user>, [string | null, string | null, string | null], boolean, UserSaveVerdict]>([
    ['names and e-mail as they are', {}, [null, null, null], false, accepted(false)],
    ['empty password fields count as not changing', {}, ['', '', ''], false, accepted(false)],
    ['an empty first name', { first_name: '' }, [null, null, null], false, refused(T.firstNameMissing)],
    ['an empty first name before anything else', { first_name: '', last_name: '', email: 'x' }, ['wrong', null, null], false, refused(T.firstNameMissing)],
    ['an empty last name', { last_name: '' }, [null, null, null], false, refused(T.lastNameMissing)],
    ['an e-mail without "@"', { email: 'admin.example.com' }, [null, null, null], false, refused(T.emailNotValid)],
    ['an e-mail at a domain without a dot', { email: 'admin@localhost' }, [null, null, null], false, refused(T.emailNotValid)],
    ['an address the create form found taken: no message', {}, [null, null, null], true, refused(null)],
    ['a wrong current password', {}, ['not-it', 'new-password', 'new-password'], false, refused(T.wrongPassword)],
    ['an empty current password with a new one', {}, [null, 'new-password', 'new-password'], false, refused(T.wrongPassword)],
    ['only the confirmation filled: the current password is checked first', {}, [null, null, 'x'], false, refused(T.wrongPassword)],
    ['the right current password without a new one', {}, [CURRENT, null, 'new-password'], false, refused(T.newPasswordMissing)],
    ['a new password of 7 characters', {}, [CURRENT, 'seven77', 'seven77'], false, refused(T.passwordTooShort)],
    ['a new password of exactly 8 characters', {}, [CURRENT, 'eight888', 'eight888'], false, accepted(true)],
    ['a confirmation that differs', {}, [CURRENT, 'new-password', 'new-Password'], false, refused(T.passwordsDiffer)],
    ['a confirmation with a trailing blank', {}, [CURRENT, 'new-password', 'new-password '], false, refused(T.passwordsDiffer)],
    ['a new password that matches', {}, [CURRENT, 'new-password', 'new-password'], false, accepted(true)],
    ['characters outside ASCII, counted and digested as typed', { password: sha1Hex('pässwörd') }, ['pässwörd', 'ünïcødé!', 'ünïcødé!'], false, accepted(true)],
  ])('%s', (_label, change, passwords, exists, verdict) => {
    expect(check(change, passwords, exists)).toEqual(verdict);
  });
});
