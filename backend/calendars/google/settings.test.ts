/*
 * Checks the Google settings in two ways: by calling the loader directly with hand-made inputs,
 * and by asking a started service for its UI settings over HTTP. The second way also covers the
 * mapping from setting names to the UI's address keys.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceUnderTest, startService } from '../../../test/helpers/service.ts';
import { loadGoogleSettings } from './settings.ts';

/**
 * Held outside the test so that the service is closed even when an assertion throws; null when a
 * test started none.
 */
let running: ServiceUnderTest | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('Google settings', () => {
  it('keep the client identity in the application folder and the success page on the maker site by default', () => {
    // The empty last argument replaces `process.env`, so variables of the machine cannot change
    // the expected defaults.
    const settings = loadGoogleSettings({ appDir: '/opt/vessamo', settings: { dataDir: '/nonexistent', brandUrl: 'https://www.vessamo.com/' } as never }, {});
    expect(settings.googleClientFile).toBe(path.join('/opt/vessamo', 'backend', 'google.json'));
    expect(settings.googleSuccessUrl).toBe('https://www.vessamo.com/success');
    expect(settings.googleAuthUrl).toBe('https://accounts.google.com/o/oauth2/v2/auth');
  });

  it('hand the UI the Google addresses it calls itself, as the settings file gives them', async () => {
    running = await startService();
    // Written after the start, so the expected answer depends on the file being read later than
    // that.
    fs.writeFileSync(
      path.join(running.dataDir, 'settings.json'),
      JSON.stringify({ googleTokenUrl: 'https://127.0.0.1:9/oauth2/v4/token', googleCalendarUrl: 'https://127.0.0.1:9/calendar/v3' }),
    );
    const settings = (await (await running.call('/getUiSettings')).json()) as { google: Record<string, string> };
    // Two addresses come from the file, the other three stay at their defaults.
    expect(settings.google).toEqual({
      token_url: 'https://127.0.0.1:9/oauth2/v4/token',
      tokeninfo_url: 'https://oauth2.googleapis.com/tokeninfo',
      userinfo_url: 'https://www.googleapis.com/oauth2/v2/userinfo',
      calendar_url: 'https://127.0.0.1:9/calendar/v3',
      directory_url: 'https://admin.googleapis.com/admin/directory/v1',
    });
  });
});
