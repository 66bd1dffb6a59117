import fs from 'node:fs';
import path from 'node:path';
import { makeTestCa } from '../tls/testCa.ts';
import { MicrosoftFake } from './MicrosoftFake.ts';

/**
 * Runs the Microsoft identity platform and Graph fake on its own:
 * `tsx tools/microsoft-fake/cli.ts [--port N] [--host 127.0.0.1] [--ca-dir DIR]`.
 * It makes a test certificate authority (in DIR, or a temporary folder), prints one JSON line
 * with the settings that point the application at it, then serves until it is stopped.
 */
const argv = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
};
const host = option('--host', '127.0.0.1');
if (!host.startsWith('127.')) {
  console.error('The Microsoft fake serves loopback addresses only.');
  process.exit(2);
}
const caDir = option('--ca-dir', '');
if (caDir) fs.mkdirSync(path.resolve(caDir), { recursive: true });
const ca = makeTestCa(caDir ? path.resolve(caDir) : undefined);
const certificate = ca.issue();
const fake = new MicrosoftFake(certificate);
await fake.listen(host, Number(option('--port', '0')));
console.log(
  JSON.stringify({
    url: fake.url,
    VESSAMO_MS_AUTHORITY: fake.authority,
    VESSAMO_MS_CLIENT_ID: fake.clientId,
    VESSAMO_MS_GRAPH_URL: fake.url,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
    account: fake.account.username,
  }),
);
const stop = () =>
  void fake.close().then(() => {
    if (!caDir) ca.remove();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
