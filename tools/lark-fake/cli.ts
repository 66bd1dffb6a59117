import { parseArgs } from 'node:util';
import { makeTestCa } from '../tls/testCa.ts';
import { LarkFake } from './LarkFake.ts';

/**
 * Runs the Lark and Feishu fake on its own:
 *   npx tsx tools/lark-fake/cli.ts [--lark-port 6081] [--feishu-port 6082] [--host 127.0.0.1]
 *     [--lark-app-id ID --lark-app-secret SECRET] [--feishu-app-id ID --feishu-app-secret SECRET]
 *     [--page-size 3] [--huge ROUTE:BYTES]
 * It makes a test certificate authority in a temporary folder and prints one JSON line with the
 * two base addresses, the authority's file and the environment the application needs to use it.
 * `--huge rooms:41943040` makes a route (rooms, calendars, user_info, tenant_access_token, ...)
 * answer a success of that many bytes, a page of that many rooms for `rooms`.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    'lark-port': { type: 'string', default: '6081' },
    'feishu-port': { type: 'string', default: '6082' },
    'lark-app-id': { type: 'string' },
    'lark-app-secret': { type: 'string' },
    'feishu-app-id': { type: 'string' },
    'feishu-app-secret': { type: 'string' },
    'page-size': { type: 'string', default: '3' },
    huge: { type: 'string' },
  },
});
const host = values.host!;
if (!host.startsWith('127.')) {
  console.error('The Lark and Feishu fake serves loopback addresses only.');
  process.exit(2);
}
const app = (id: string | undefined, secret: string | undefined) => (id && secret ? { appId: id, appSecret: secret } : undefined);
const ca = makeTestCa();
const fake = new LarkFake(ca.issue([host]), {
  apps: {
    lark: app(values['lark-app-id'], values['lark-app-secret']),
    feishu: app(values['feishu-app-id'], values['feishu-app-secret']),
  },
  pageSize: Number(values['page-size']),
});
const [hugeRoute = '', hugeBytes = ''] = (values.huge ?? '').split(/:(?=\d+$)/);
if (hugeRoute && Number(hugeBytes) > 0) fake.setHugeAnswer(hugeRoute, Number(hugeBytes));
await fake.listen(host, { lark: Number(values['lark-port']), feishu: Number(values['feishu-port']) });
console.log(
  JSON.stringify({
    lark: fake.url('lark'),
    feishu: fake.url('feishu'),
    caFile: ca.caFile,
    env: {
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_LARK_BASE_URL: fake.url('lark'),
      VESSAMO_LARK_APP_ID: fake.apps.lark.appId,
      VESSAMO_LARK_APP_SECRET: fake.apps.lark.appSecret,
      VESSAMO_LARK_REDIRECT_URI: `${fake.url('lark')}/site/calendar/success-lark.php`,
      VESSAMO_FEISHU_BASE_URL: fake.url('feishu'),
      VESSAMO_FEISHU_APP_ID: fake.apps.feishu.appId,
      VESSAMO_FEISHU_APP_SECRET: fake.apps.feishu.appSecret,
      VESSAMO_FEISHU_REDIRECT_URI: `${fake.url('lark')}/site/calendar/success-lark.php`,
    },
  }),
);
const stop = () =>
  void fake.close().then(() => {
    ca.remove();
    process.exit(0);
  });
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
