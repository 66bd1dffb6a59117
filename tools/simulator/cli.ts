/*
 * Runs the simulator as a program: it parses the arguments, starts the devices and, if asked for,
 * the control interface, then prints what is running. The open servers keep the process alive
 * until SIGINT or SIGTERM, when one shared handler stops everything and chooses the exit code.
 */
import { loadSettings } from '../../backend/config/settings.ts';
import { parseCliArgs, USAGE } from './cliArgs.ts';
import { describeDevice, startControlServer } from './controlServer.ts';
import { DeviceSimulator } from './DeviceSimulator.ts';
import { BROADCAST_PORT, DEFAULT_HEARTBEAT_MS, LOOPBACK_BROADCAST } from './heartbeatSender.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Exit code 2 means a command line that could not be read; failures while starting or stopping
    // exit with 1.
    process.exit(2);
  }
  if (!options) {
    console.log(USAGE);
    return;
  }
  // Beside a running administration application the simulator speaks its password.
  options.password ??= loadSettings(process.env).payloadPassword;
  // A long run keeps only the latest requests of each device.
  options.requestLimit = 100;

  const { controlPort, ...simulatorOptions } = options;
  const simulator = await DeviceSimulator.start(simulatorOptions);
  // Compared with undefined because port 0 is a valid request for a free port.
  const control = controlPort === undefined ? null : await startControlServer(simulator, controlPort);
  if (control) console.log(JSON.stringify({ control: control.url, devices: simulator.devices.map(describeDevice) }));
  const rows = simulator.devices.map((d) => ({
    address: `${d.ip}:${d.port}`,
    type: d.type,
    id: d.id,
    mac: d.mac,
    company: d.identity.legacy ? '(older software)' : d.identity.companyId,
    fault: d.fault ? d.fault.mode : '',
  }));
  console.table(rows);
  const beat = options.heartbeat;
  if (beat === false) console.log('No heartbeat.');
  else {
    // Address, port and interval may each be undefined, so the line falls back to the defaults one
    // by one.
    console.log(`Heartbeat to ${beat?.address ?? LOOPBACK_BROADCAST}:${beat?.port ?? BROADCAST_PORT} every ${beat?.intervalMs ?? DEFAULT_HEARTBEAT_MS} ms.`);
  }
  console.log(`${simulator.devices.length} devices running. Ctrl-C stops.`);

  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C while the devices are still closing is ignored, so the shutdown runs once.
    if (stopping) return;
    stopping = true;
    Promise.all([simulator.stop(), control?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error((error as Error).message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`simulator: ${(error as Error).message}`);
  process.exit(1);
});
