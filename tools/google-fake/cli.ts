import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { makeTestCa } from '../tls/testCa.ts';
import { DEMO_GOOGLE_DATA } from './fixtures.ts';
import { startControlServer } from './controlServer.ts';
import { GoogleFake, type ConsentMode } from './GoogleFake.ts';

/**
 * Runs the Google fake on its own, with a test authority made at start:
 *   npx tsx tools/google-fake/cli.ts [--port N] [--host 127.0.0.1] [--consent grant|deny|page]
 *     [--page-size N] [--no-workspace] [--control PORT]
 * It writes the authority's certificate and a `google.json` for its client into a temporary
 * folder and prints one JSON line with its address, those files, its key's digest and the
 * environment that points the application at it; then it serves until it is stopped. With
 * `--control` it also serves its control interface (./controlServer.ts) on 127.0.0.1 and names
 * its address as `control`.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    consent: { type: 'string', default: 'grant' },
    'page-size': { type: 'string', default: '2' },
    'no-workspace': { type: 'boolean', default: false },
    control: { type: 'string' },
  },
});
if (!values.host.startsWith('127.')) {
  console.error('The Google fake serves loopback addresses only.');
  process.exit(2);
}
if (!['grant', 'deny', 'page'].includes(values.consent)) {
  console.error('--consent is one of grant, deny, page.');
  process.exit(2);
}

const ca = makeTestCa();
const fake = new GoogleFake(ca.issue(), {
  ...DEMO_GOOGLE_DATA,
  pageSize: Number(values['page-size']) || 2,
  workspace: !values['no-workspace'],
});
fake.consent = values.consent as ConsentMode;
await fake.listen(values.host, Number(values.port));
const control = values.control === undefined ? null : await startControlServer(fake, Number(values.control) || 0);
const clientFile = path.join(ca.dir, 'google.json');
fs.writeFileSync(clientFile, fake.clientFileText(), { mode: 0o600 });
console.log(
  JSON.stringify({
    url: fake.url,
    caFile: ca.caFile,
    spki: fake.certificate.spki,
    clientFile,
    ...(control ? { control: control.url } : {}),
    env: {
      ...fake.serviceEnv(),
      VESSAMO_GOOGLE_CLIENT_FILE: clientFile,
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_BROWSER_TRUSTED_SPKI: fake.certificate.spki,
    },
  }),
);
const stop = () =>
  void Promise.all([fake.close(), control?.close()]).then(() => {
    ca.remove();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
