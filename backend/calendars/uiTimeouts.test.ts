/*
 * Checks the time-outs that the UI's calendar flows receive, first from calendarTimeouts directly
 * and then in the answer of a started service. Each direct case writes an optional settings.json
 * into a temporary folder, passes its own environment and compares the whole record, so a key that
 * changes by mistake fails too. The folders are removed after each test through the shared list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from '../../test/helpers/service.ts';
import { CALENDAR_TIMEOUT_DEFAULTS, calendarTimeouts } from './uiTimeouts.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataDir(file?: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-timeouts-'));
  folders.push(dir);
  if (file) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(file));
  return dir;
}

describe('the calendar flows\' time-outs handed to the UI', () => {
  // Values are refused one by one: -1 in the file, "soon" and "0" in the environment each leave
  // the default in place. Environment values are text, so "1500" has to arrive as the number 1500.
  it.each([
    ['nothing set', undefined, {}, CALENDAR_TIMEOUT_DEFAULTS],
    ['the settings file', { google_sign_in_ms: 5000, lark_card_ms: 7000 }, {}, { ...CALENDAR_TIMEOUT_DEFAULTS, google_sign_in_ms: 5000, lark_card_ms: 7000 }],
    ['the environment over the file', { google_sign_in_ms: 5000 }, { VESSAMO_UI_GOOGLE_SIGN_IN_MS: '1500', VESSAMO_UI_EXCHANGE_LOGIN_MS: '900' }, { ...CALENDAR_TIMEOUT_DEFAULTS, google_sign_in_ms: 1500, exchange_login_ms: 900 }],
    ['values that are no time', { office365_card_ms: -1 }, { VESSAMO_UI_LARK_CARD_MS: 'soon', VESSAMO_UI_GOOGLE_SIGN_IN_MS: '0' }, CALENDAR_TIMEOUT_DEFAULTS],
    ['the Google request limits', { google_create_ms: 4000 }, { VESSAMO_UI_GOOGLE_REQUEST_MS: '800' }, { ...CALENDAR_TIMEOUT_DEFAULTS, google_request_ms: 800, google_create_ms: 4000 }],
  ])('with %s', (_label, file, env, expected) => {
    expect(calendarTimeouts(dataDir(file), env)).toEqual(expected);
  });

  it('come with the UI settings', async () => {
    const running = await startService();
    try {
      const settings = (await (await running.call('/getUiSettings')).json()) as Record<string, unknown>;
      expect(settings['calendar_timeouts']).toEqual(CALENDAR_TIMEOUT_DEFAULTS);
    } finally {
      // Runs also when an expectation above throws, so a failed test leaves no service listening.
      await running.close();
    }
  });
});
