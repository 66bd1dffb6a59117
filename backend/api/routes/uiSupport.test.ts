import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceUnderTest, startService } from '../../../test/helpers/service.ts';
import type { ShellHost } from '../../window/types.ts';

let running: ServiceUnderTest | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the UI support routes', () => {
  it('hands the UI its cloud addresses, ending with a slash, only with the API key', async () => {
    running = await startService({ VESSAMO_CLOUD_URL: 'http://127.0.0.1:9/cms', VESSAMO_CLOUD_USER_URL: 'http://127.0.0.1:9/cms/api/', VESSAMO_EVENT_FILTER_CODE: 'Ab.cdefghijk' });
    const settings = (await (await running.call('/getUiSettings')).json()) as Record<string, unknown>;
    expect(settings).toMatchObject({
      cms_ip: 'http://127.0.0.1:9/cms/',
      cms_user_ip: 'http://127.0.0.1:9/cms/api/',
      file_service_ip: 'http://127.0.0.1:9/cms/',
      event_filter_code: 'Ab.cdefghijk',
    });
    expect(typeof settings['app_version']).toBe('string');
    const refused = await fetch(`http://127.0.0.1:${running.port}/getUiSettings`);
    expect(refused.status).toBe(403);
  });

  it.each([
    ['file:///etc/passwd', { msg: false, error: 'not a web address' }],
    ['javascript:alert(1)', { msg: false, error: 'not a web address' }],
    ['not an address', { msg: false, error: 'not an address' }],
  ])('refuses to open %s in the system browser', async (url, answer) => {
    running = await startService();
    const response = await running.call('/openExternal', { method: 'POST', body: JSON.stringify({ url }) });
    expect(await response.json()).toEqual(answer);
  });

  it('opens a web page through the window layer', async () => {
    running = await startService();
    const opened: string[] = [];
    running.service.ctx.shell = { openExternal: async (url: string) => void opened.push(url), openWindow: async () => undefined, relaunch: () => undefined, quit: () => undefined };
    const response = await running.call('/openExternal', { method: 'POST', body: JSON.stringify({ url: 'https://example.com/manual.pdf' }) });
    expect(await response.json()).toEqual({ msg: true });
    expect(opened).toEqual(['https://example.com/manual.pdf']);
  });

  /** A window layer that writes down what it was asked to open, and whose opener fails as told. */
  function shellOf(ownWindow: boolean, openerFailure: string | null = null): { shell: ShellHost; opened: string[] } {
    const opened: string[] = [];
    const shell: ShellHost = {
      ownWindow,
      openExternal: async (url) => {
        opened.push(`browser ${url}`);
        if (openerFailure) throw new Error(openerFailure);
      },
      openWindow: async () => undefined,
      ...(ownWindow ? { openSignInWindow: async (url: string, width: number, height: number) => (opened.push(`window ${width}x${height} ${url}`), { close: async () => undefined, closed: new Promise<void>(() => undefined) }) } : {}),
      relaunch: () => undefined,
      quit: () => undefined,
    };
    return { shell, opened };
  }

  const SIGN_IN_PAGE = 'https://open.lark.test/open-apis/authen/v1/authorize?app_id=cli_1&state=lark_auth_1';
  const post = (route: string, url: string) => running!.call(route, { method: 'POST', body: JSON.stringify({ url }) }).then((response) => response.json());
  const logText = () => fs.readFileSync(path.join(running!.dataDir, 'logs', 'log.txt'), 'utf8');

  it('answers why a page could not be opened, and logs the page without its query', async () => {
    running = await startService();
    running.service.ctx.shell = shellOf(false, 'xdg-open found no browser (exit code 3)').shell;
    expect(await post('/openExternal', SIGN_IN_PAGE)).toEqual({ msg: false, error: 'xdg-open found no browser (exit code 3)' });
    expect(logText()).toContain('The page https://open.lark.test/open-apis/authen/v1/authorize could not be opened in a browser (xdg-open found no browser (exit code 3))');
    expect(logText()).not.toContain('lark_auth_1');
  });

  it.each([
    ['in a window of the application when it has one', true, [`window 520x720 ${SIGN_IN_PAGE}`]],
    ['in the system browser under --no-window', false, [`browser ${SIGN_IN_PAGE}`]],
  ])('opens a sign-in page by its link %s, and tells the UI which it is', async (_case, ownWindow, expected) => {
    running = await startService();
    const { shell, opened } = shellOf(ownWindow);
    running.service.ctx.shell = shell;
    expect(await post('/openSignInPage', SIGN_IN_PAGE)).toEqual({ msg: true });
    expect(opened).toEqual(expected);
    expect(await post('/openSignInPage', 'http://open.lark.test/authorize')).toEqual({ msg: false, error: 'not a web address' });
    expect(opened).toHaveLength(1);
    expect(((await (await running.call('/getUiSettings')).json()) as Record<string, unknown>)['own_window']).toBe(ownWindow);
  });
});
