/*
 * Exercises the payload cipher on two levels: bare texts through `encrypt` and `decrypt`, then
 * whole values through the `{data}` envelope of `seal` and `open`. The groups share one instance,
 * while derived keys live in a module-wide cache keyed by password. The key derivation case
 * therefore needs passwords used nowhere else here, since a cached one would never reach scrypt.
 */
import crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { DecryptError, EncrypterDecrypter, PAYLOAD_CIPHER } from './EncrypterDecrypter.ts';

const cipher = new EncrypterDecrypter('Vs8Kq2Lm');

describe('the device payload cipher', () => {
  it('is an authenticated cipher', () => {
    expect(PAYLOAD_CIPHER).toBe('aes-256-gcm');
  });

  it('gives a different cipher text for the same form every time, each decrypting to it', () => {
    const form = JSON.stringify({ device: [{ id: 'a' }], meta: { version: 2, admin: true } });
    const first = cipher.encrypt(form);
    const second = cipher.encrypt(form);
    expect(first).not.toBe(second);
    expect(cipher.decrypt(first)).toBe(form);
    expect(cipher.decrypt(second)).toBe(form);
  });

  // The empty text seals to 28 bytes, 12 of IV and 16 of tag, exactly the shortest length
  // `decrypt` accepts.
  it.each([
    ['the empty text', ''],
    ['characters outside ASCII', 'Café Ωmega 会议室 😀 ß'],
    ['a large form', JSON.stringify({ preference: Array.from({ length: 5000 }, (_, i) => ({ key: `k${i}`, value: 'v'.repeat(20) })) })],
  ])('survives %s unchanged', (_name, text) => {
    expect(cipher.decrypt(cipher.encrypt(text))).toBe(text);
  });

  it('is readable by another instance with the same password', () => {
    expect(new EncrypterDecrypter('Vs8Kq2Lm').decrypt(cipher.encrypt('shared'))).toBe('shared');
  });

  const sealed = cipher.encrypt('{"device":[]}');
  const flipped = (() => {
    const raw = Buffer.from(sealed, 'base64');
    // The last of the 41 raw bytes belongs to the encrypted body, so IV and tag stay intact and
    // the tag check must catch the change.
    raw[raw.length - 1]! ^= 0x01;
    return raw.toString('base64');
  })();
  // Twenty Base64 characters decode to 15 bytes, under the minimum of 28; the 64 random bytes pass
  // that length check and fail only at the tag.
  it.each([
    ['another password', new EncrypterDecrypter('Other123').encrypt('{"device":[]}'), 'payload does not decrypt with the shared password'],
    ['one flipped bit', flipped, 'payload does not decrypt with the shared password'],
    ['a cut-off text', sealed.slice(0, 20), 'cipher text is too short'],
    ['random bytes', crypto.randomBytes(64).toString('base64'), 'payload does not decrypt with the shared password'],
    ['a number', 42, 'cipher text is not a text'],
    ['null', null, 'cipher text is not a text'],
  ])('refuses %s with a DecryptError', (_name, text, message) => {
    expect(() => cipher.decrypt(text)).toThrow(DecryptError);
    expect(() => cipher.decrypt(text)).toThrow(message);
  });
});

describe('the payload envelope', () => {
  it('seals a value as {data} and opens it again', () => {
    const value = { device: [{ id: 'a', name: 'Ü' }], updatetime: { device: 1 } };
    const envelope = cipher.seal(value);
    expect(Object.keys(envelope)).toEqual(['data']);
    expect(cipher.open(envelope)).toEqual(value);
  });

  // A bare string must be turned away before the `in` test, which throws a TypeError on
  // primitives.
  it.each([
    ['null', null, 'payload has no data field'],
    ['a text', 'data', 'payload has no data field'],
    ['an object without data', { payload: 'x' }, 'payload has no data field'],
    ['plain text that is not JSON', { data: cipher.encrypt('not json') }, 'payload is not JSON'],
  ])('refuses %s', (_name, envelope, message) => {
    expect(() => cipher.open(envelope)).toThrow(DecryptError);
    expect(() => cipher.open(envelope)).toThrow(message);
  });

  it('derives its key ahead on the thread pool, so the first payload does not wait for the derivation', async () => {
    // The spy sees only the blocking derivation; `prepare` uses the asynchronous `crypto.scrypt`.
    const derive = vi.spyOn(crypto, 'scryptSync');
    try {
      const early = new EncrypterDecrypter('Pr3pared');
      await early.prepare();
      await early.prepare();
      const sealed = early.seal({ rows: [1] });
      // This second instance finds the key in the shared cache, so it derives nothing either.
      expect(new EncrypterDecrypter('Pr3pared').open(sealed)).toEqual({ rows: [1] });
      expect(derive).not.toHaveBeenCalled();
      // without it, the first payload derives the key on the calling thread
      new EncrypterDecrypter('N0tPrepd').seal({});
      expect(derive).toHaveBeenCalledTimes(1);
    } finally {
      derive.mockRestore();
    }
  });
});
