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

export const FAKE_COMPANY_USERS = [
  { id: 7, first_name: 'Ada', last_name: 'Admin', email: 'admin@example.com', created_at: '2024-01-05 10:00:00' },
  { id: 8, first_name: 'Bo', last_name: 'Booker', email: 'bo@example.com', created_at: '2024-02-01 09:30:00' },
];

export const FAKE_LANGUAGES = [
  { key: 'en', name: 'English' },
  { key: 'de', name: 'German' },
  { key: 'sv', name: 'Swedish' },
];

export const FAKE_THEMES = {
  '1': { theme_id: 1, name: 'Default', description: 'The default theme', preview: 'themes/1.png', visible: '1' },
  '2': { theme_id: 2, name: 'Night', description: 'Dark screens', preview: 'themes/2.png', visible: '1' },
  count: 2,
};

export const FAKE_EVENTS = [
  { event_type: 'sync-with-devices', event_time: '1704448800', user_email_address: 'admin@example.com', payload: '{}' },
  { event_type: 'reboot', event_time: '1704452400', user_email_address: 'admin@example.com', payload: '{"mac_address":"aa:bb:cc:dd:ee:01","success":true}' },
];

export const FAKE_STORED_FILES = [
  { name: 'floorplan.pdf', size: 120400, time: 1704448800 },
  { name: 'logo.png', size: 5400, time: 1704452400 },
];

export function statsPage(filter: unknown): string {
  const text = JSON.stringify(filter).replace(/[<>&]/g, '');
  return `<!DOCTYPE html><html><head><title>Statistics</title></head><body><h1>Statistics</h1><p id="filter">${text}</p></body></html>`;
}

export function passwordDigest(password: string): string {
  return crypto.createHash('sha1').update(password, 'utf8').digest('hex');
}
