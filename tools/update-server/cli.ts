/*
 * Runs the fake update server from the command line until SIGINT or SIGTERM closes it. Arguments
 * are checked before the server starts listening. A failure in `main`, such as an unknown option
 * or a port in use, reaches the handler at the bottom, which prints the message with the usage and
 * exits with code 2.
 */
import { parseArgs } from 'node:util';
import { LIST_PATHS, UpdateServer, type UpdateServerMode } from './UpdateServer.ts';

const USAGE = `Fake update server of the administration application, on loopback.

  npx tsx tools/update-server/cli.ts [--port 6050] [--host 127.0.0.1] [--mode newer|older|garbage] [--version X.Y.Z]

  --mode newer    every list offers an installer newer than any real build (default)
  --mode older    every list offers an old installer
  --mode garbage  every list answers a web page instead of a list
  --version       every list offers an installer of this version (overrides --mode)

Point the application at it with VESSAMO_UPDATE_SERVER_URL=http://127.0.0.1:<port>.`;

const MODES: UpdateServerMode[] = ['newer', 'older', 'garbage'];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '6050' },
      host: { type: 'string', default: '127.0.0.1' },
      mode: { type: 'string', default: 'newer' },
      version: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // Port 0 passes and lets the system pick a free one, which the printed address then shows; "abc"
  // becomes NaN and is refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`no port: ${values.port}`);
  if (!values.host.startsWith('127.') && values.host !== 'localhost') throw new Error('the fake update server listens on loopback only');
  // The cast checks nothing at run time, and `setMode` treats whatever is neither newer nor older
  // as garbage, so a mistyped mode has to be stopped here.
  const mode = values.mode as UpdateServerMode;
  if (!MODES.includes(mode)) throw new Error(`no mode: ${values.mode}`);

  const server = await UpdateServer.start({ host: values.host, port, mode });
  // `start` has already filled the lists for the mode; this replaces them all, so `--mode garbage
  // --version 1.2.3` offers 1.2.3.
  if (values.version) server.setVersion(values.version);
  console.log(`Update server at ${server.url} (${values.version ? `version ${values.version}` : mode})`);
  for (const listPath of Object.values(LIST_PATHS)) console.log(`  ${server.url}${listPath}`);
  console.log('Ctrl-C stops.');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
});
