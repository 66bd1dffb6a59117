/*
 * Drives the theme service over HTTP and checks both its answers and the stored background map.
 * One fake serves all the tests and is not reset between them, so uploads left by one test are
 * visible to the next. The refusal cases expect no network-wide entry, so they must run before the
 * delete and reset test, which leaves one behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';

let fake: CloudFake;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
});

afterAll(() => fake.close());

const theme = async (mac: string, request: Record<string, unknown>) => {
  const body = JSON.stringify([{ identification: { app_company_id: '4242', app_version: '1.0.0', mac_address: mac }, request }]);
  // The HTTP status is dropped: refused uploads answer 400 to 415, yet their JSON body is still
  // read and returned.
  return (await (await fetch(fake.url + CLOUD_PATHS.themeService, { method: 'POST', body, headers: { 'content-type': 'application/json' } })).json()) as Record<string, unknown>;
};

describe('cloud fake theme service', () => {
  it('restores a background only where one was uploaded, for that device and theme', async () => {
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    // This base64 text decodes to just the eight PNG signature bytes, which is enough because the
    // upload checks only the signature, not the rest of the picture.
    expect(await theme('aa:01', { action: 'upload_background', theme_id: '1', name: 'background.png', image: 'iVBORw0KGgo=' })).toEqual({ status: 'OK' });
    expect(fake.backgrounds.get('aa:01|1')).toBe('iVBORw0KGgo=');
    expect(await theme('aa:02', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '2', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'OK' });
    // Restoring removes the stored entry, so the second restore finds nothing.
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
  });

  // The oversized picture is 8 + 4194304 = 4194312 bytes, 8 over the limit, and starts with a
  // valid signature so that only its size can refuse it.
  it.each([
    ['no picture', { theme_id: '1' }],
    ['a picture that is no PNG', { theme_id: '1', image: Buffer.from('GIF89a....').toString('base64') }],
    ['a picture over 4 MB', { theme_id: '1', image: Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]).toString('base64') }],
    ['an unknown theme', { theme_id: '99', image: PNG.toString('base64') }],
  ])('refuses an upload with %s and keeps nothing', async (_case, fields) => {
    const answer = await theme('', { action: 'upload_background', name: 'background.png', ...fields });
    expect(answer['status']).toBe('ERROR');
    // An empty address gives keys such as "|1", so this looks at network-wide entries only.
    expect([...fake.backgrounds.keys()].filter((key) => key.startsWith('|'))).toEqual([]);
  });

  it('restores the network background with "delete" and drops every copy of a theme with the reset', async () => {
    const image = PNG.toString('base64');
    for (const mac of ['', 'aa:01', 'aa:02']) await theme(mac, { action: 'upload_background', theme_id: '2', name: 'background.png', image });
    await theme('', { action: 'upload_background', theme_id: '1', name: 'background.png', image });
    expect(await theme('', { action: 'delete', theme_id: '2', name: 'background.png' })).toEqual({ status: 'OK' });
    expect(await theme('', { action: 'delete', theme_id: '2', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    // Delete removes the exact key "|2", so the device copy stays until the reset, which matches
    // every key ending in "|2".
    expect(fake.backgrounds.has('aa:01|2')).toBe(true);
    expect(await theme('', { action: 'reset_background', theme_id: '2', name: 'background.png' })).toEqual({ status: 'OK' });
    expect([...fake.backgrounds.keys()].filter((key) => key.endsWith('|2'))).toEqual([]);
    expect(fake.backgrounds.has('|1')).toBe(true);
  });

  it('lists the themes with previews it serves, one of them not offered', async () => {
    const list = await theme('', { action: 'list' });
    // The answer also has a numeric count member, which the object check filters out.
    const themes = Object.values(list).filter((v): v is Record<string, unknown> => !!v && typeof v === 'object');
    expect(themes.map((t) => [t['theme_id'], t['visible']])).toEqual([[1, '1'], [2, '1'], [3, '0']]);
    const preview = await fetch(String(themes[1]!['preview']));
    expect(preview.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await preview.arrayBuffer()).subarray(0, 8)).toEqual(PNG);
  });
});
