/*
 * Fixed sign-in, user, company and language records, plus a helper that hashes a password to hex
 * text.
 */
import crypto from 'node:crypto';

/** The fixed data the cloud fake answers with. */

export const FAKE_PASSWORD = 'vessamo-test';
export const FAKE_TOKEN = 'fake-cloud-token';

export const FAKE_USER = {
  id: 7,
  email: 'admin@example.com',
  first_name: 'Ada',
  last_name: 'Admin',
  company: 4242,
  company_name: 'Example Ltd',
  company_code: '4242|EXAMPLE',
};

/**
 * The first entry repeats the id, names and e-mail of FAKE_USER, so change both together.
 */
export const FAKE_COMPANY_USERS = [
  { id: 7, first_name: 'Ada', last_name: 'Admin', email: 'admin@example.com', created_at: '2024-01-05 10:00:00' },
  { id: 8, first_name: 'Bo', last_name: 'Booker', email: 'bo@example.com', created_at: '2024-02-01 09:30:00' },
];

export const FAKE_LANGUAGES = [
  { key: 'en', name: 'English' },
  { key: 'de', name: 'German' },
  { key: 'sv', name: 'Swedish' },
];

/**
 * Unsalted SHA-1 over the UTF-8 bytes, as 40 lower-case hex digits, so equal passwords give equal
 * text.
 */
export function passwordDigest(password: string): string {
  return crypto.createHash('sha1').update(password, 'utf8').digest('hex');
}
