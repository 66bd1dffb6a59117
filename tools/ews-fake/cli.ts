import fs from 'node:fs';
import path from 'node:path';
import { makeTestCa } from '../tls/testCa.ts';
import { EwsFake } from './EwsFake.ts';

/**
 * Runs the Exchange Web Services fake on its own:
 * `tsx tools/ews-fake/cli.ts [--port N] [--host 127.0.0.1] [--ca-dir DIR] [--user NAME] [--password TEXT]
 *  [--room-lists N] [--huge OPERATION:BYTES] [--delay OPERATION:MS]`.
 * It makes a test certificate authority (in DIR, or a temporary folder), prints one JSON line with
 * its address, a bearer token it accepts and the settings that point the application at it, then
 * serves until it is stopped. The account defaults to "CORP\rooms.admin" with a fresh password.
 * The last three make it hostile: N room lists of one room each, an operation (ExpandDL,
 * GetRoomLists, GetRooms) that answers BYTES of XML, or one that waits MS before each answer.
 */
const argv = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
};
const host = option('--host', '127.0.0.1');
if (!host.startsWith('127.')) {
  console.error('The EWS fake serves loopback addresses only.');
  process.exit(2);
}
const caDir = option('--ca-dir', '');
if (caDir) fs.mkdirSync(path.resolve(caDir), { recursive: true });
const ca = makeTestCa(caDir ? path.resolve(caDir) : undefined);
const fake = new EwsFake(ca.issue());
const username = option('--user', 'CORP\\rooms.admin');
const password = option('--password', '') || fake.https.issueSecret('ews-password');
fake.addAccount(username, password);
const roomLists = Number(option('--room-lists', '0'));
if (roomLists > 0) {
  fake.roomLists = Array.from({ length: roomLists }, (_, n) => ({ name: `Floor ${n}`, email: `floor.${n}@corp.example`, rooms: [{ name: `Room ${n}`, email: `room.${n}@corp.example` }] }));
}
const pair = (name: string): [string, number] | null => {
  const [operation = '', value = ''] = option(name, '').split(':');
  return operation && Number(value) > 0 ? [operation, Number(value)] : null;
};
const huge = pair('--huge');
if (huge) fake.setHugeAnswer(huge[0], huge[1]);
const delay = pair('--delay');
if (delay) fake.https.setFault(`ews:${delay[0]}`, { delayMs: delay[1] });
await fake.listen(host, Number(option('--port', '0')));
console.log(
  JSON.stringify({
    host: fake.url,
    username,
    password,
    token: fake.issueToken(),
    VESSAMO_EWS_ONLINE_URL: fake.endpoint,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
  }),
);
const stop = () =>
  void fake.close().then(() => {
    if (!caDir) ca.remove();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
