import crypto from 'node:crypto';

/**
 * The device payload cipher, shared by the local service and the device simulator.
 *
 * Construction: AES-256-GCM with a fresh random 96-bit IV per message. The key is derived from
 * the shared password once per password with scrypt (N = 2^14, r = 8, p = 1) over a fixed
 * salt, because every device and instance of the brand must derive the same key. The cipher
 * text is the Base64 text of IV (12 bytes) | authentication tag (16 bytes) | encrypted bytes.
 */
export const PAYLOAD_CIPHER = 'aes-256-gcm';
const KDF_SALT = 'vessamo-device-payload/v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

const KDF_OPTIONS = { N: 16384, r: 8, p: 1 } as const;

const keyCache = new Map<string, Buffer>();

function keyFor(password: string): Buffer {
  let key = keyCache.get(password);
  if (!key) {
    key = crypto.scryptSync(password, KDF_SALT, 32, KDF_OPTIONS);
    keyCache.set(password, key);
  }
  return key;
}

export class DecryptError extends Error {
  constructor(message = 'payload does not decrypt with the shared password') {
    super(message);
    this.name = 'DecryptError';
  }
}

export class EncrypterDecrypter {
  constructor(private readonly password: string) {}

  /**
   * Derives this password's key on the thread pool, ahead of the first payload this thread seals
   * or opens: the derivation takes tens of milliseconds, which the thread would otherwise wait
   * for at that first payload.
   */
  prepare(): Promise<void> {
    if (keyCache.has(this.password)) return Promise.resolve();
    return new Promise((resolve) => {
      crypto.scrypt(this.password, KDF_SALT, 32, KDF_OPTIONS, (error, key) => {
        // a failure here comes again, and is reported, at the first payload
        if (!error && !keyCache.has(this.password)) keyCache.set(this.password, key);
        resolve();
      });
    });
  }

  encrypt(text: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv(PAYLOAD_CIPHER, keyFor(this.password), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** Plain text of a cipher text; throws `DecryptError` for anything not sealed with this password. */
  decrypt(cipherText: unknown): string {
    return this.decryptBytes(cipherText).toString('utf8');
  }

  /** The plain bytes of a cipher text (UTF-8 text for every payload); throws like `decrypt`. */
  decryptBytes(cipherText: unknown): Buffer {
    if (typeof cipherText !== 'string') throw new DecryptError('cipher text is not a text');
    const raw = Buffer.from(cipherText, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new DecryptError('cipher text is too short');
    const iv = raw.subarray(0, IV_BYTES);
    const tag = raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    try {
      const decipher = crypto.createDecipheriv(PAYLOAD_CIPHER, keyFor(this.password), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    } catch {
      throw new DecryptError();
    }
  }

  /** Seals a value as the payload envelope {data: cipher text}. */
  seal(value: unknown): { data: string } {
    return { data: this.encrypt(JSON.stringify(value)) };
  }

  /** Opens a payload envelope: its `data` decrypted and parsed as JSON. */
  open(envelope: unknown): unknown {
    if (!envelope || typeof envelope !== 'object' || !('data' in envelope)) {
      throw new DecryptError('payload has no data field');
    }
    const plain = this.decrypt((envelope as { data: unknown }).data);
    try {
      return JSON.parse(plain);
    } catch {
      throw new DecryptError('payload is not JSON');
    }
  }
}
