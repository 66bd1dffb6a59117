/*
 * Runs the real application against a fake cloud to check two ways it shuts the administrator out:
 * going back to login after idling, and locking a second instance while another is in use. Each
 * test starts its own rigs and stops them in `finally`. The lock test shares one fake cloud
 * between two rigs, and the first must be signed in before the second starts.
 */
import { expect, test } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { FAKE_PASSWORD, FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type Rig, screen, startRig, storedKeys } from './rig.ts';

async function signIn(rig: Rig): Promise<void> {
  const card = rig.page.getByTestId('login-card');
  await card.getByPlaceholder('Email').fill(FAKE_USER.email);
  await card.getByPlaceholder('Password').fill(FAKE_PASSWORD);
  await card.getByPlaceholder('Password').press('Enter');
}

test('a long idle time logs the administrator out', async () => {
  const rig = await startRig({ env: { VESSAMO_IDLE_SECONDS: '3' } });
  try {
    const { page } = rig;
    await signIn(rig);
    await page.getByTestId('first-run').getByRole('button', { name: 'no' }).click();
    await expect(page).toHaveURL(/#\/network$/);
    const arrived = Date.now();
    await screen(page, 'idle-before');
    await expect(page).toHaveURL(/#\/login$/, { timeout: 15000 });
    // The last click comes before `arrived` is taken, so the measured span may fall short of the 3
    // seconds set; 2500 ms allows for that yet still fails on an immediate logout.
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(2500);
    await expect(page.getByTestId('login-card')).toBeVisible();
    expect(await storedKeys(page)).toEqual({ company_id: String(FAKE_USER.company) });
    await screen(page, 'idle-logged-out');
  } finally {
    await rig.stop();
  }
});

test('a second administration instance on the network shows the lock screen naming the first one', async () => {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const listenPort = String(await freeUdpPort());
  const lockEnv = { VESSAMO_LOCK_LISTEN_PORT: listenPort, VESSAMO_LOCK_SEND_PORT: '0', VESSAMO_LOCK_INTERVAL_MS: '500' };
  const rigs: Rig[] = [];
  try {
    const first = await startRig({ cloud, env: lockEnv });
    rigs.push(first);
    await signIn(first);
    await expect(first.page.getByTestId('first-run')).toBeVisible();

    const second = await startRig({ cloud, env: lockEnv });
    rigs.push(second);
    const lock = second.page.getByTestId('lock-screen');
    await expect(lock).toBeVisible({ timeout: 30000 });
    await expect(lock.getByTestId('lock-user')).toHaveText(FAKE_USER.email);
    await expect(lock.getByTestId('lock-where')).toHaveText('127.0.0.1 (Vessa)');
    await expect(lock.getByRole('button', { name: 'Restart' })).toBeVisible();
    await expect(second.page.getByTestId('login-card')).toHaveCount(0);
    await screen(second.page, 'lock-screen');
  } finally {
    // Each rig is pushed as soon as it starts, so a failure while starting the second still stops
    // the first. The shared cloud closes last.
    for (const rig of rigs) await rig.stop();
    await cloud.close();
  }
});
