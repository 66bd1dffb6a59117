import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';

let fake: CloudFake;

beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
});

afterAll(() => fake.close());

const theme = async (mac: string, request: Record<string, unknown>) => {
  const body = JSON.stringify([{ identification: { app_company_id: '4242', app_version: '1.0.0', mac_address: mac }, request }]);
  return (await (await fetch(fake.url + CLOUD_PATHS.themeService, { method: 'POST', body, headers: { 'content-type': 'application/json' } })).json()) as Record<string, unknown>;
};

describe('cloud fake theme service', () => {
  it('restores a background only where one was uploaded, for that device and theme', async () => {
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    expect(await theme('aa:01', { action: 'upload_background', theme_id: '1', name: 'background.png', image: 'iVBORw0KGgo=' })).toEqual({ status: 'OK' });
    expect(fake.backgrounds.get('aa:01|1')).toBe('iVBORw0KGgo=');
    expect(await theme('aa:02', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '2', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'OK' });
    expect(await theme('aa:01', { action: 'restore_background', theme_id: '1', name: 'background.png' })).toEqual({ status: 'DEFAULT' });
  });

  it('refuses an upload without a picture and lists the themes', async () => {
    expect((await theme('aa:01', { action: 'upload_background', theme_id: '1', name: 'background.png' }))['status']).toBe('ERROR');
    const list = await theme('', { action: 'list' });
    expect(Object.values(list).filter((v) => typeof v === 'object').length).toBe(2);
  });
});
