/*
 * Turns the command line into the options object the simulator is started with. parseArgs splits
 * the arguments into texts, small helpers check and convert them, and the repeatable per-device
 * flags are merged into one `overrides` record keyed by device index. A flag that is left out
 * mostly stays undefined, so its default is not decided here. Bad values throw a UsageError whose
 * message names the flag.
 */
import { parseArgs } from 'node:util';
import type { NetworkMode, SimulatorOptions } from './DeviceSimulator.ts';
import { FAULT_MODES, type DeviceSpec, type FaultMode, type FaultSetting } from './types.ts';

/**
 * The list of fault modes is built from FAULT_MODES and follows it by itself. The defaults are
 * plain text, so a changed default has to be changed here too; the 12 devices, for example, appear
 * again in parseCliArgs.
 */
export const USAGE = `Usage: npm run sim -- [options]

  --devices N             number of devices (default 12, a mix of booking and overview screens)
  --type KIND             booking, overview or mixed (default mixed)
  --base ADDRESS          address of the first device (default 127.0.0.2)
  --port N                HTTP port of every device (default 6026)
  --legacy N              the first N devices run older software (port 8080, no brand or network)
  --company N             company id of the devices (default 0, unclaimed)
  --foreign N             the last N devices belong to another company
  --foreign-company N     that other company's id (default 9999)
  --heartbeat-address A   heartbeat target (default 127.255.255.255)
  --heartbeat-port N      heartbeat port (default 6024)
  --interval MS           heartbeat interval (default 5000)
  --no-heartbeat          send no heartbeat
  --fault I=MODE[:MS]     fault of device I (0 is the first), repeatable; MODE is one of
                          ${FAULT_MODES.join(', ')}; MS is the delay of slow
  --password TEXT         payload password (default: the local service's setting)
  --network MODE          copy (default), shared or own
  --data-dir DIR          keep the network databases as JSON files in DIR
  --reboot-ms MS          how long a rebooted device stays away (default 3000)
  --downloaded I          device I has a software and a firmware update downloaded (DOWNLOAD_OK), repeatable
  --install-fails I       installations on device I end in INSTALL_FAILED, repeatable
  --update-step-ms MS     time between the states of an installation (default 2000)
  --control PORT          serve the control interface on 127.0.0.1:PORT (0: a free port) and print
                          one JSON line {control, devices} before the table
  --help                  this text`;

/**
 * Marks a value the user typed wrongly. Unknown flags are refused by parseArgs with its own error
 * type, so a caller that wants to report both must catch more than this class.
 */
export class UsageError extends Error {}

/**
 * Passes undefined through so that a missing flag stays missing. Only digits are accepted: "250"
 * gives 250, while "-1", "1.5" and an empty text are refused.
 */
function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} needs a whole number, got "${value}"`);
  return Number(value);
}

export function parseFault(text: string): [number, FaultSetting] {
  // For `4=slow:800` the groups are "4", "slow" and "800"; for `3=timeout` the third group is
  // undefined. The anchors refuse any text before or after.
  const match = /^(\d+)=([a-z-]+)(?::(\d+))?$/.exec(text);
  if (!match) throw new UsageError(`--fault needs INDEX=MODE[:MS], got "${text}"`);
  const mode = match[2] as FaultMode;
  // The cast above proves nothing at run time; this check is what makes the mode a real FaultMode.
  if (!FAULT_MODES.includes(mode)) throw new UsageError(`unknown fault mode "${match[2]}" (one of ${FAULT_MODES.join(', ')})`);
  const setting: FaultSetting = { mode };
  // Without a delay the key is left off altogether, so `3=timeout` gives just the mode. The range
  // of the index is not checked here, since the number of devices is unknown.
  if (match[3] !== undefined) setting.delayMs = Number(match[3]);
  return [Number(match[1]), setting];
}

/**
 * `mixed` maps to undefined on purpose: it means the same as leaving `--type` out, which is no
 * fixed type for the devices.
 */
const TYPES: Record<string, DeviceSpec['type']> = { booking: 'booking-screen', overview: 'overview-screen', mixed: undefined };
const NETWORKS: NetworkMode[] = ['copy', 'shared', 'own'];

/** The simulator's options and, when asked for, the port of its control interface. */
export type CliOptions = SimulatorOptions & { controlPort?: number };

function deviceIndex(flag: string, text: string, devices: number): number {
  // The text is a string here, so wholeNumber either returns a number or throws, and the `!`
  // holds.
  const index = wholeNumber(flag, text)!;
  // Indexes count from 0: with 3 devices, 2 is the last one accepted and 3 is refused.
  if (index >= devices) throw new UsageError(`--${flag} names device ${index}, but there are ${devices} (0 to ${devices - 1})`);
  return index;
}

/** The simulator options of a command line, or null when only the usage was asked for. */
export function parseCliArgs(argv: string[]): CliOptions | null {
  // Strict mode throws on unknown flags and on positional arguments. Flags marked `multiple`
  // arrive as arrays in the order typed, the others as a single value.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      devices: { type: 'string' },
      type: { type: 'string' },
      base: { type: 'string' },
      port: { type: 'string' },
      legacy: { type: 'string' },
      company: { type: 'string' },
      foreign: { type: 'string' },
      'foreign-company': { type: 'string' },
      'heartbeat-address': { type: 'string' },
      'heartbeat-port': { type: 'string' },
      interval: { type: 'string' },
      'no-heartbeat': { type: 'boolean' },
      fault: { type: 'string', multiple: true },
      password: { type: 'string' },
      network: { type: 'string' },
      'data-dir': { type: 'string' },
      'reboot-ms': { type: 'string' },
      downloaded: { type: 'string', multiple: true },
      'install-fails': { type: 'string', multiple: true },
      'update-step-ms': { type: 'string' },
      control: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Comes before the value checks, so `--help` shows the usage even next to a bad value such as
  // `--devices many`.
  if (values.help) return null;
  // This default is settled here because the index checks below need the real number of devices.
  const devices = wholeNumber('devices', values.devices) ?? 12;
  if (values.type !== undefined && !(values.type in TYPES)) throw new UsageError(`--type is booking, overview or mixed, got "${values.type}"`);
  if (values.network !== undefined && !NETWORKS.includes(values.network as NetworkMode)) {
    throw new UsageError(`--network is copy, shared or own, got "${values.network}"`);
  }
  const overrides: Record<number, DeviceSpec> = {};
  for (const text of values.fault ?? []) {
    const [index, fault] = parseFault(text);
    if (index >= devices) throw new UsageError(`--fault names device ${index}, but there are ${devices} (0 to ${devices - 1})`);
    // Spreading the earlier entry lets several flags add to one device: `--fault 1=timeout
    // --downloaded 1` gives device 1 both the fault and the update states. Two faults for the same
    // device don't add up; the later one wins.
    overrides[index] = { ...overrides[index], fault };
  }
  for (const text of values.downloaded ?? []) {
    const index = deviceIndex('downloaded', text, devices);
    overrides[index] = { ...overrides[index], softwareUpdateState: 'DOWNLOAD_OK', firmwareUpdateState: 'DOWNLOAD_OK' };
  }
  for (const text of values['install-fails'] ?? []) {
    const index = deviceIndex('install-fails', text, devices);
    // `true` is given instead of a list of kinds, as the flag has no way to name one.
    overrides[index] = { ...overrides[index], updateFails: true };
  }
  // With `--no-heartbeat` the heartbeat is false and its address, port and interval are not read.
  // Otherwise it is an object, even when all three fields are undefined.
  const options: CliOptions = {
    devices,
    type: values.type === undefined ? undefined : TYPES[values.type],
    baseAddress: values.base,
    port: wholeNumber('port', values.port),
    legacy: wholeNumber('legacy', values.legacy),
    companyId: wholeNumber('company', values.company),
    foreign: wholeNumber('foreign', values.foreign),
    foreignCompanyId: wholeNumber('foreign-company', values['foreign-company']),
    heartbeat: values['no-heartbeat']
      ? false
      : {
          address: values['heartbeat-address'],
          port: wholeNumber('heartbeat-port', values['heartbeat-port']),
          intervalMs: wholeNumber('interval', values.interval),
        },
    overrides,
    password: values.password,
    network: values.network as NetworkMode | undefined,
    dataDir: values['data-dir'],
    rebootDowntimeMs: wholeNumber('reboot-ms', values['reboot-ms']),
    updateStepMs: wholeNumber('update-step-ms', values['update-step-ms']),
    controlPort: wholeNumber('control', values.control),
  };
  return options;
}
