import { CloudFake } from './CloudFake.ts';

/**
 * Runs the cloud fake on its own: `tsx tools/cloud-fake/cli.ts [--port N (6040)] [--host 127.0.0.1]`.
 * It prints one JSON line with its addresses, then serves until it is stopped.
 */
const argv = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
};
const host = option('--host', '127.0.0.1');
if (!host.startsWith('127.')) {
  console.error('The cloud fake serves loopback addresses only.');
  process.exit(2);
}
const fake = new CloudFake();
await fake.listen(host, Number(option('--port', '6040')));
console.log(JSON.stringify({ cms_ip: fake.url, cms_user_ip: fake.userUrl }));
const stop = () => void fake.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
