import crypto from 'node:crypto';
import ntlm from 'httpntlm/ntlm.js';

/** The server's side of an NTLM exchange, as an on-premises Exchange server speaks it. */

const SIGNATURE = Buffer.from('NTLMSSP\0', 'latin1');
const FLAG_UNICODE = 0x00000001;
const FLAG_REQUEST_TARGET = 0x00000004;
const FLAG_NTLM = 0x00000200;
const FLAG_ALWAYS_SIGN = 0x00008000;
const FLAG_TARGET_TYPE_DOMAIN = 0x00010000;
const FLAG_EXTENDED_SECURITY = 0x00080000;
const FLAG_TARGET_INFO = 0x00800000;
const FLAG_VERSION = 0x02000000;
const FLAG_128 = 0x20000000;
const FLAG_56 = 0x80000000;

/** The message type of a base64 NTLM message, or null when it is none. */
export function ntlmMessageType(base64: string): number | null {
  const buffer = Buffer.from(base64, 'base64');
  if (buffer.length < 12 || !buffer.subarray(0, 8).equals(SIGNATURE)) return null;
  return buffer.readUInt32LE(8);
}

function avPair(id: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(id, 0);
  head.writeUInt16LE(value.length, 2);
  return Buffer.concat([head, value]);
}

/** A challenge message for the domain, and the challenge it carries. */
export function challengeMessage(domain: string): { message: string; challenge: Buffer } {
  const challenge = crypto.randomBytes(8);
  const targetName = Buffer.from(domain, 'utf16le');
  const targetInfo = Buffer.concat([
    avPair(2, Buffer.from(domain, 'utf16le')),
    avPair(1, Buffer.from('EWS', 'utf16le')),
    avPair(0, Buffer.alloc(0)),
  ]);
  const header = Buffer.alloc(56);
  SIGNATURE.copy(header, 0);
  header.writeUInt32LE(2, 8);
  header.writeUInt16LE(targetName.length, 12);
  header.writeUInt16LE(targetName.length, 14);
  header.writeUInt32LE(56, 16);
  const flags =
    FLAG_UNICODE | FLAG_REQUEST_TARGET | FLAG_NTLM | FLAG_ALWAYS_SIGN | FLAG_TARGET_TYPE_DOMAIN | FLAG_EXTENDED_SECURITY | FLAG_TARGET_INFO | FLAG_VERSION | FLAG_128 | FLAG_56;
  header.writeUInt32LE(flags >>> 0, 20);
  challenge.copy(header, 24);
  header.writeUInt16LE(targetInfo.length, 40);
  header.writeUInt16LE(targetInfo.length, 42);
  header.writeUInt32LE(56 + targetName.length, 44);
  header.writeUInt8(10, 48);
  header.writeUInt8(0, 49);
  header.writeUInt16LE(17763, 50);
  header.writeUInt8(15, 55);
  return { message: Buffer.concat([header, targetName, targetInfo]).toString('base64'), challenge };
}

function field(buffer: Buffer, at: number): Buffer {
  const length = buffer.readUInt16LE(at);
  const offset = buffer.readUInt32LE(at + 4);
  if (offset + length > buffer.length) throw new Error('an NTLM field runs past the message');
  return buffer.subarray(offset, offset + length);
}

/** The account an authenticate message names. */
export interface NtlmIdentity {
  domain: string;
  username: string;
}

/** Reads an authenticate message and checks its NTLMv2 proof against the password; null when it fails. */
export function verifyAuthenticate(base64: string, challenge: Buffer, password: string): NtlmIdentity | null {
  try {
    const buffer = Buffer.from(base64, 'base64');
    if (!buffer.subarray(0, 8).equals(SIGNATURE) || buffer.readUInt32LE(8) !== 3) return null;
    const ntResponse = field(buffer, 20);
    const unicode = (buffer.readUInt32LE(60) & FLAG_UNICODE) !== 0;
    const decode = (bytes: Buffer) => bytes.toString(unicode ? 'utf16le' : 'latin1');
    const domain = decode(field(buffer, 28));
    const username = decode(field(buffer, 36));
    // Only the NTLMv2 answer is taken, as servers that forbid the older protocols do.
    if (ntResponse.length <= 24) return null;
    const key = crypto
      .createHmac('md5', ntlm.create_NT_hashed_password(password))
      .update(Buffer.from(username.toUpperCase() + domain, 'utf16le'))
      .digest();
    const proof = ntResponse.subarray(0, 16);
    const blob = ntResponse.subarray(16);
    const expected = crypto.createHmac('md5', key).update(Buffer.concat([challenge, blob])).digest();
    return crypto.timingSafeEqual(proof, expected) ? { domain, username } : null;
  } catch {
    return null;
  }
}
