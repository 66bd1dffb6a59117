/*
 * These tests exercise the fake's file service over HTTP, from token checks to uploads, limits and
 * deletion, and then call the multipart parser directly. One fake and one signed token, made
 * before the first test, serve the whole run. The helpers build requests with that token by
 * default, and a test passes other headers where it needs a refusal. Stored files are trimmed back
 * before each test, so no test depends on another's uploads.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { CloudFake } from './CloudFake.ts';
import { FILE_STORAGE_LIMIT, formParts } from './fileService.ts';

let fake: CloudFake;
let token: string;

/**
 * The service reads `org_id` from the claims and answers 401 when it is null, which is how a token
 * from before login is imitated.
 */
const sign = (orgId: unknown) =>
  new SignJWT({ org_id: orgId }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('2d').sign(new TextEncoder().encode('test-key'));

beforeAll(async () => {
  fake = new CloudFake();
  await fake.listen();
  token = await sign('4242');
});
afterAll(() => fake.close());
beforeEach(() => {
  // Without this the nearly full store left by the limit test would make later uploads fail with
  // 413. The keys are copied first because the loop deletes from the same map.
  for (const name of [...fake.fileStore.files.keys()]) if (name !== 'floorplan.pdf' && name !== 'logo.png') fake.fileStore.files.delete(name);
});

const service = (action: string) => `${fake.url}${CLOUD_PATHS.fileService}?action=${action}`;
const bearer = (value = token) => ({ authorization: `Bearer ${value}` });
const list = async () => (await (await fetch(service('list'), { headers: bearer() })).json()) as { name: string; size: number; url: string }[];

/**
 * No content type is set here, because `fetch` must write it itself with the boundary that the
 * parser needs to split the body.
 */
function upload(name: string, content: Buffer | string, headers: Record<string, string> = bearer()) {
  const form = new FormData();
  form.append('file', new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name);
  form.append('token', token);
  return fetch(service('upload'), { method: 'POST', body: form, headers });
}

const remove = (filename: unknown) =>
  fetch(service('delete'), { method: 'POST', headers: { ...bearer(), 'content-type': 'application/json' }, body: JSON.stringify({ filename }) });

describe('cloud fake file service: the token', () => {
  it.each([
    ['no token', {}, 401],
    ['a token that is no JSON Web Token', bearer('abc'), 401],
    ['a token issued before login', 'null-org', 401],
  ])('refuses a list with %s', async (_case, headers, status) => {
    // Signing is asynchronous and the table is built before any test runs, so 'null-org' is a
    // marker that is turned into a real token here.
    const sent = headers === 'null-org' ? bearer(await sign(null)) : (headers as Record<string, string>);
    expect((await fetch(service('list'), { headers: sent })).status).toBe(status);
  });

  it('refuses a token in the address, even beside a good header', async () => {
    // The address is checked before the header, so the answer is 400 although the header alone
    // would be accepted.
    const response = await fetch(`${service('list')}&token=${token}`, { headers: bearer() });
    expect(response.status).toBe(400);
  });
});

describe('cloud fake file service: files', () => {
  it('keeps an uploaded file byte for byte and lists it with its size and a download address', async () => {
    // The bytes include a line break followed by two dashes, as before a form boundary, and 0x80,
    // which is not valid UTF-8 alone. Cutting at the wrong place or decoding as text would change
    // them.
    const content = Buffer.from([0, 1, 2, 255, 13, 10, 45, 45, 0x80]);
    expect((await upload('ünïcode plan.bin', content)).status).toBe(200);
    const entry = (await list()).find((file) => file.name === 'ünïcode plan.bin')!;
    expect(entry.size).toBe(content.length);
    expect(Buffer.from(await (await fetch(entry.url)).arrayBuffer())).toEqual(content);
  });

  it.each([
    ['an empty file', 'empty.txt', '', 400],
    ['a name with a slash', '../etc/passwd', 'x', 400],
    ['a name with a backslash', 'a\\b.txt', 'x', 400],
    ['a name with a control character', 'bell\u0007.txt', 'x', 400],
  ])('refuses %s and stores nothing', async (_case, name, content, status) => {
    const before = await list();
    expect((await upload(name, content)).status).toBe(status);
    // Comparing the whole list also catches a refused upload that replaced or altered an existing
    // file.
    expect(await list()).toEqual(before);
  });

  it('refuses a file that does not fit into the space left', async () => {
    // The seeded size leaves exactly 4 bytes free. 'abcd' fills them and is accepted, since only a
    // total above the limit is refused; one more byte then gets 413. Seeding records a size
    // without allocating the bytes.
    fake.fileStore.seed('archive.zip', FILE_STORAGE_LIMIT - fake.fileStore.usedBytes - 4);
    expect((await upload('four.txt', 'abcd')).status).toBe(200);
    expect((await upload('one.txt', 'a')).status).toBe(413);
    expect((await list()).map((file) => file.name)).not.toContain('one.txt');
  });

  it('deletes a file by its name; an unknown or invalid name changes nothing', async () => {
    await upload('gone.txt', 'bye');
    expect(await (await remove('gone.txt')).json()).toEqual({ success: true });
    expect((await list()).map((file) => file.name)).not.toContain('gone.txt');
    // A second deletion finds no entry and gives 404, while a name with a slash fails the name
    // check with 400 before the store is searched.
    expect((await remove('gone.txt')).status).toBe(404);
    expect((await remove('../floorplan.pdf')).status).toBe(400);
    expect((await list()).map((file) => file.name)).toContain('floorplan.pdf');
  });
});

describe('multipart form parts', () => {
  it('finds each part with its name, file name and exact bytes', () => {
    const body = Buffer.concat([
      Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      Buffer.from([13, 10, 45, 45, 0]),
      Buffer.from('\r\n--XyZ\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--XyZ--\r\n'),
    ]);
    // The first content itself starts with a line break (13, 10). The parser drops just one line
    // break on either side of a part and splits at the first blank line, so those bytes survive.
    // The closing boundary's "--" ends the search.
    expect(formParts(body, 'multipart/form-data; boundary=XyZ')).toEqual([
      { name: 'file', filename: 'a.bin', content: Buffer.from([13, 10, 45, 45, 0]) },
      { name: 'token', filename: null, content: Buffer.from('abc') },
    ]);
  });
});
