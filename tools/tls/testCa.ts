import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';

/** A server certificate issued by the test authority, with what a client needs to trust it. */
export interface ServerCertificate {
  /** PEM private key of the server. */
  key: string;
  /** PEM certificate chain of the server: its own certificate, then the authority's. */
  cert: string;
  /**
   * Base64 SHA-256 digest of the server's SubjectPublicKeyInfo, the form Chromium's
   * `--ignore-certificate-errors-spki-list` takes.
   */
  spki: string;
}

export interface TestCa {
  /** PEM certificate of the authority. */
  caPem: string;
  /** File holding `caPem`, the value of the local service's `VESSAMO_CALENDAR_CA_FILE`. */
  caFile: string;
  /** Folder the authority's files were written to. */
  dir: string;
  /** Issues a server certificate for loopback names (`127.0.0.1`, `localhost` and `hosts`). */
  issue(hosts?: string[]): ServerCertificate;
  /** Removes the authority's folder. */
  remove(): void;
}

function newKeyPair(): { privateKeyPem: string; publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey } {
  // Node's native generator is fast; forge only builds and signs the certificates.
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  return { privateKeyPem, privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) };
}

/**
 * A random serial number in the form DER wants of an integer: positive (first byte below 0x80)
 * and without a leading zero byte, which OpenSSL refuses as "illegal padding".
 */
export function certificateSerial(): string {
  const bytes = crypto.randomBytes(16);
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return bytes.toString('hex');
}

function spkiDigest(certPem: string): string {
  const der = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A certificate authority of its own for the HTTPS fakes of the calendar services, made anew at
 * test set-up and written into a temporary folder. Nothing outside the tests trusts it: the local
 * service is told of its file through a setting and the test browser of one server key at a time.
 */
export function makeTestCa(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-test-ca-'))): TestCa {
  fs.mkdirSync(dir, { recursive: true });
  const ca = newKeyPair();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.publicKey;
  caCert.serialNumber = certificateSerial();
  caCert.validity.notBefore = new Date(Date.now() - ONE_DAY_MS);
  caCert.validity.notAfter = new Date(Date.now() + 30 * ONE_DAY_MS);
  const caName = [{ name: 'commonName', value: 'Vessamo test authority' }, { name: 'organizationName', value: 'Vessamo tests' }];
  caCert.setSubject(caName);
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());
  const caPem = forge.pki.certificateToPem(caCert);
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, caPem);

  return {
    caPem,
    caFile,
    dir,
    issue(hosts = []) {
      const server = newKeyPair();
      const cert = forge.pki.createCertificate();
      cert.publicKey = server.publicKey;
      cert.serialNumber = certificateSerial();
      cert.validity.notBefore = new Date(Date.now() - ONE_DAY_MS);
      cert.validity.notAfter = new Date(Date.now() + 7 * ONE_DAY_MS);
      cert.setSubject([{ name: 'commonName', value: hosts[0] ?? 'localhost' }]);
      cert.setIssuer(caCert.subject.attributes);
      const names = [...new Set(['localhost', '127.0.0.1', ...hosts])];
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((name) => (/^\d+\.\d+\.\d+\.\d+$/.test(name) ? { type: 7, ip: name } : { type: 2, value: name })),
        },
      ]);
      cert.sign(ca.privateKey, forge.md.sha256.create());
      const certPem = forge.pki.certificateToPem(cert);
      return { key: server.privateKeyPem, cert: certPem + caPem, spki: spkiDigest(certPem) };
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
