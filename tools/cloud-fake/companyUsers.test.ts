/*
 * Tests how company users are listed, created, updated and deleted, and the switches that make the
 * fake refuse or withhold answers. Requests go as form posts to the user service with an optional
 * bearer token, and effects are read back through the user list or a new sign-in. Each test
 * changes accounts, so each gets its own server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';
import { NOT_AUTHORISED, TAKEN_EMAIL } from './companyUsers.ts';
import { DEMO_TOKEN } from './demoAccount.ts';
import { FAKE_PASSWORD, FAKE_TOKEN, FAKE_USER, passwordDigest } from './fixtures.ts';

let fake: CloudFake;

beforeEach(async () => {
  fake = new CloudFake();
  await fake.listen();
});
afterEach(() => fake.close());

type Answer = { success: boolean; data: Record<string, unknown> | Record<string, unknown>[] | null; error: string };

const call = (path: string, request: unknown, token?: string): Promise<Answer> =>
  fetch(fake.userUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams({ params: JSON.stringify(request) }).toString(),
  }).then((response) => response.json() as Promise<Answer>);

/**
 * Reads with FAKE_TOKEN whatever company is asked for, and keeps the answer's order, which the
 * exact comparisons below rely on.
 */
const emailsOf = async (company: number) => ((await call(CLOUD_PATHS.companyUsers, { id: company }, FAKE_TOKEN)).data as { email: string }[]).map((u) => u.email);
const signIn = (password: string) => call(CLOUD_PATHS.login, { email: FAKE_USER.email, password: passwordDigest(password) });

describe('cloud fake: company users change', () => {
  it('lists a created user with a new id and a creation time, and refuses a taken address', async () => {
    const created = await call(CLOUD_PATHS.register, { first_name: 'Cy', last_name: 'New', email: 'cy@example.com', company_code: FAKE_USER.company_code }, FAKE_TOKEN);
    expect(created).toMatchObject({ success: true, data: { email: 'cy@example.com', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } });
    const ids = ((await call(CLOUD_PATHS.companyUsers, { id: FAKE_USER.company }, FAKE_TOKEN)).data as { id: number }[]).map((u) => u.id);
    // Two starting users plus the new one make 3; a reused id would shrink the set to 2.
    expect(new Set(ids).size).toBe(3);
    expect(await emailsOf(FAKE_USER.company)).toEqual([FAKE_USER.email, 'bo@example.com', 'cy@example.com']);
    // No token is sent here, yet the refusal is about the address.
    expect(await call(CLOUD_PATHS.register, { email: 'cy@example.com', company_code: FAKE_USER.company_code })).toMatchObject({ success: false, error: TAKEN_EMAIL });
  });

  it('deletes a user of the token\'s company only', async () => {
    // Both refusals must come first, since id 8 is gone after the accepted deletion. DEMO_TOKEN
    // belongs to a known account, but of another company.
    expect(await call(CLOUD_PATHS.deleteUser, { id: 8 })).toMatchObject({ success: false, error: NOT_AUTHORISED });
    expect(await call(CLOUD_PATHS.deleteUser, { id: 8 }, DEMO_TOKEN)).toMatchObject({ success: false, error: NOT_AUTHORISED });
    expect((await call(CLOUD_PATHS.deleteUser, { id: 8 }, FAKE_TOKEN)).success).toBe(true);
    expect(await emailsOf(FAKE_USER.company)).toEqual([FAKE_USER.email]);
    expect((await call(CLOUD_PATHS.deleteUser, { id: 8 }, FAKE_TOKEN)).success).toBe(false);
    // Brings back the starting users, so the deleted address is listed again.
    await fetch(`${fake.url}__fake/company-users`, { method: 'POST', body: JSON.stringify({ restore: true }) });
    expect(await emailsOf(FAKE_USER.company)).toEqual([FAKE_USER.email, 'bo@example.com']);
  });

  it('takes a new password digest for the next sign-in and refuses a password in clear text', async () => {
    // Keeps the user's own address, which must not count as taken when the update is accepted
    // below.
    const record = { id: FAKE_USER.id, first_name: 'Ada', last_name: 'Lovelace', email: FAKE_USER.email };
    // Differs from the next call only in the password's form, so the refusal can be put down to
    // that.
    expect(await call(CLOUD_PATHS.updateUser, { ...record, password: 'new-password' }, FAKE_TOKEN)).toMatchObject({ success: false });
    expect((await call(CLOUD_PATHS.updateUser, { ...record, password: passwordDigest('new-password') }, FAKE_TOKEN)).success).toBe(true);
    expect((await signIn(FAKE_PASSWORD)).success).toBe(false);
    expect(await signIn('new-password')).toMatchObject({ success: true, data: { last_name: 'Lovelace', token: FAKE_TOKEN } });
  });

  it('refuses an update that takes another user\'s address', async () => {
    const answer = await call(CLOUD_PATHS.updateUser, { id: FAKE_USER.id, email: 'bo@example.com' }, FAKE_TOKEN);
    expect(answer).toMatchObject({ success: false, error: TAKEN_EMAIL });
    expect(await emailsOf(FAKE_USER.company)).toEqual([FAKE_USER.email, 'bo@example.com']);
  });
});

describe('cloud fake: company-user switches', () => {
  it.each(['list', 'create', 'update', 'delete'] as const)('refuses %s when told, and changes nothing', async (name) => {
    fake.companyUsers.refuse(name, 'not today');
    const paths = { list: CLOUD_PATHS.companyUsers, create: CLOUD_PATHS.register, update: CLOUD_PATHS.updateUser, delete: CLOUD_PATHS.deleteUser };
    // One request fits all four operations: id 8 serves update and delete, the address and company
    // code serve create. Had a change gone through, the final list would differ.
    const answer = await call(paths[name], { id: 8, email: 'x@example.com', company_code: FAKE_USER.company_code }, FAKE_TOKEN);
    expect(answer).toEqual({ success: false, data: null, error: 'not today' });
    // Lifted before the check, because `emailsOf` itself needs the list operation.
    fake.companyUsers.refuse(name, null);
    expect(await emailsOf(FAKE_USER.company)).toEqual([FAKE_USER.email, 'bo@example.com']);
  });

  it('gives no answer while silenced, over HTTP as well, and closes with the request held', async () => {
    await fetch(`${fake.url}__fake/company-users`, { method: 'POST', body: JSON.stringify({ silence: { update: true } }) });
    // Not awaited, as no answer comes while silenced. Mapping both outcomes to text keeps the
    // later rejection handled and lets the race compare plain strings.
    const pending = call(CLOUD_PATHS.updateUser, { id: 8, first_name: 'B' }, FAKE_TOKEN).then(() => 'answered', () => 'dropped');
    const first = await Promise.race([pending, new Promise((resolve) => setTimeout(() => resolve('waiting'), 400))]);
    expect(first).toBe('waiting');
    // Requests are recorded before they are held, so the unanswered one is listed too.
    expect(fake.requestsTo(CLOUD_PATHS.updateUser)).toHaveLength(1);
    // `close` first releases held requests and then shuts the server; the client sees its
    // connection fail instead of getting an answer.
    await fake.close();
    expect(await pending).toBe('dropped');
    // Gives `afterEach` an open fake to close in place of the one already closed.
    fake = new CloudFake();
    await fake.listen();
  });
});
