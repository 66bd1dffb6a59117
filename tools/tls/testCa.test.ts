/*
 * Checks the test authority's serial numbers and one server certificate it issues, reading the
 * results back through Node's own crypto and TLS rather than the library that built them.
 */
import crypto from 'node:crypto';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import { certificateSerial, makeTestCa } from './testCa.ts';

describe('test certificate authority', () => {
  it('draws serial numbers that are positive DER integers without a leading zero byte', () => {
    // A zero first byte came up once in 256 draws and made OpenSSL refuse the certificate.
    for (let i = 0; i < 4000; i++) {
      const serial = certificateSerial();
      expect(serial).toMatch(/^(?:[0-9a-f]{2})+$/);
      const first = parseInt(serial.slice(0, 2), 16);
      expect(first).toBeGreaterThan(0);
      // From 0x80 up the sign bit is set, and DER would read the number as negative.
      expect(first).toBeLessThan(0x80);
    }
  });

  it('issues a server certificate that OpenSSL reads, signed by the authority', () => {
    const ca = makeTestCa();
    try {
      const issued = ca.issue(['127.0.0.1']);
      // The chain holds the server's certificate first; the lookbehind cuts after an END line
      // without consuming it, so the first piece stays a whole PEM.
      const [server] = issued.cert.split(/(?<=-----END CERTIFICATE-----\n?)/);
      const cert = new crypto.X509Certificate(server!);
      expect(cert.checkIssued(new crypto.X509Certificate(ca.caPem))).toBe(true);
      expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
      // This also fails when the key does not belong to the certificate.
      expect(() => tls.createSecureContext({ cert: issued.cert, key: issued.key })).not.toThrow();
    } finally {
      ca.remove();
    }
  });
});
