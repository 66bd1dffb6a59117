import { afterEach, describe, expect, it } from 'vitest';
import { type ServiceUnderTest, startService } from '../../../test/helpers/service.ts';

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
});
