/*
 * These tests sign in, list and register against one running cloud fake to check the demo
 * administrator's account. Each request goes through `post`, which sends JSON inside a form field
 * and returns the parsed answer. The fake is started once and shared, so a registration that
 * succeeds stays in its user store for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';
import { DEMO_PASSWORD, DEMO_USER } from './demoAccount.ts';
import { FAKE_USER, passwordDigest } from './fixtures.ts';

let fake: CloudFake;

beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
});
afterAll(() => fake.close());

const post = (path: string, request: unknown) =>
  fetch(fake.userUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ params: JSON.stringify(request) }).toString(),
  }).then((response) => response.json() as Promise<{ success: boolean; data: unknown; error: string }>);

describe('cloud fake: the demo administrator', () => {
  it('signs in with the digest of the demo password and lists the demo company', async () => {
    const answer = await post(CLOUD_PATHS.login, { email: DEMO_USER.email, password: passwordDigest(DEMO_PASSWORD) });
    expect(answer.success).toBe(true);
    expect(answer.data).toMatchObject({ ...DEMO_USER, token: expect.any(String) });
    // Sign-in compares the sent text with the stored digest, so the plain password matches nothing
    // and is refused.
    expect((await post(CLOUD_PATHS.login, { email: DEMO_USER.email, password: DEMO_PASSWORD })).success).toBe(false);
    const users = await post(CLOUD_PATHS.companyUsers, { id: DEMO_USER.company });
    expect((users.data as { email: string }[]).map((user) => user.email)).toContain(DEMO_USER.email);
    const others = await post(CLOUD_PATHS.companyUsers, { id: FAKE_USER.company });
    expect((others.data as { email: string }[]).map((user) => user.email)).not.toContain(DEMO_USER.email);
  });

  it.each([
    [DEMO_USER.email, false],
    [FAKE_USER.email, false],
    ['someone.new@example.com', true],
  ])('a registration of %s succeeds: %s', async (email, success) => {
    // The company is the number before "|", so '1|X' puts the new user in company 1, apart from
    // the demo's 5151. For the two taken addresses the e-mail check refuses before the code is
    // read.
    const answer = await post(CLOUD_PATHS.register, { email, first_name: 'N', last_name: 'N', company_code: '1|X' });
    expect(answer.success).toBe(success);
    if (!success) expect(answer.error).toBe('This e-mail address is already registered');
  });
});
