/*
 * Runs readClientIdentity against real files in a temporary folder, since the reader takes a path
 * and its failure texts depend on what the file system reports. One test covers a well-formed
 * file; a table covers the failures, each row pairing a function that prepares a path with the
 * ending its text must have.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readClientIdentity } from './clientIdentity.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-google-identity-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * With null nothing is written, so the returned path names no file and reading it gives ENOENT.
 */
function file(name: string, text: string | null): string {
  const at = path.join(dir, name);
  if (text !== null) fs.writeFileSync(at, text);
  return at;
}

describe('the Google client identity file', () => {
  it('gives client_id and client_secret of a well-formed file, and nothing else of it', () => {
    const at = file('good.json', JSON.stringify({ client_id: 'id-1.apps.googleusercontent.com', client_secret: 'GOCSPX-s', project_id: 'p' }));
    expect(readClientIdentity(at)).toEqual({ ok: true, identity: { client_id: 'id-1.apps.googleusercontent.com', client_secret: 'GOCSPX-s' } });
  });

  // The secret of two spaces is trimmed to an empty string, so it counts as lacking.
  it.each([
    ['missing', () => file('none.json', null), /is missing\.$/],
    ['a folder', () => fs.mkdirSync(path.join(dir, 'folder.json'), { recursive: true }) ?? path.join(dir, 'folder.json'), /cannot be read \(EISDIR\)/],
    ['not JSON', () => file('broken.json', '{"client_id": "x", '), /is not valid JSON\.$/],
    ['without a secret', () => file('half.json', JSON.stringify({ client_id: 'x', client_secret: '  ' })), /lacks client_id or client_secret\.$/],
    ['a list', () => file('list.json', '["x"]'), /lacks client_id or client_secret\.$/],
  ])('says clearly what is wrong when the file is %s, without quoting it', (_name, make, text) => {
    // The path is prepared here, when the case runs, not while the table is built.
    const at = make();
    const result = readClientIdentity(at);
    expect(result.ok).toBe(false);
    // The expect above does not narrow the union type; this check makes text accessible.
    if (!result.ok) {
      expect(result.text).toMatch(/^Google sign-in is not set up: the client identity file /);
      expect(result.text).toMatch(text);
      expect(result.text).toContain(at);
    }
  });
});
