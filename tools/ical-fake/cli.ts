import { IcalFake } from './IcalFake.ts';

/**
 * Runs the iCalendar fake on its own:
 * `tsx tools/ical-fake/cli.ts [--port N] [--host 127.0.0.1] [--media DIR]`.
 * It prints one JSON line with its address and feed addresses, then serves until it is stopped.
 */
const argv = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = argv.indexOf(name);
  return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
};
const host = option('--host', '127.0.0.1');
if (!host.startsWith('127.')) {
  console.error('The iCalendar fake serves loopback addresses only.');
  process.exit(2);
}
const media = option('--media', '');
const fake = new IcalFake(media ? { mediaDir: media } : {});
await fake.listen(host, Number(option('--port', '0')));
console.log(
  JSON.stringify({
    url: fake.url,
    valid: fake.feedUrl('valid'),
    invalid: fake.feedUrl('invalid'),
    oversized: fake.feedUrl('oversized'),
    slow: fake.feedUrl('slow'),
  }),
);
const stop = () => void fake.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
