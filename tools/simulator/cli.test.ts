/*
 * Tests the command line at two levels. The first tests call the parser directly with argument
 * lists and need no sockets, while the last one spawns the whole program as a child process. That
 * test reads the child's printed output to learn when the devices are up, asks one of them for its
 * information over HTTP, then ends the process with SIGINT and checks the exit code.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCliArgs, parseFault, UsageError } from './cliArgs.ts';

describe('simulator command line', () => {
  it('reads every option into the simulator options', () => {
    const options = parseCliArgs([
      '--devices', '12', '--base', '127.0.20.200', '--port', '8080', '--heartbeat-address', '127.0.0.1', '--heartbeat-port', '7000',
      '--interval', '250', '--company', '57', '--foreign', '1', '--legacy', '2', '--fault', '3=timeout', '--fault', '4=slow:800',
      '--password', 'Abcd1234', '--network', 'shared', '--type', 'overview', '--reboot-ms', '100',
    ]);
    // toMatchObject looks only at the listed keys, so options left undefined don't matter here.
    // `4=slow:800` has to arrive as a delay of 800 under key 4.
    expect(options).toMatchObject({
      devices: 12,
      baseAddress: '127.0.20.200',
      port: 8080,
      heartbeat: { address: '127.0.0.1', port: 7000, intervalMs: 250 },
      companyId: 57,
      foreign: 1,
      legacy: 2,
      overrides: { 3: { fault: { mode: 'timeout' } }, 4: { fault: { mode: 'slow', delayMs: 800 } } },
      password: 'Abcd1234',
      network: 'shared',
      type: 'overview-screen',
      rebootDowntimeMs: 100,
    });
    expect(parseCliArgs([])).toMatchObject({ devices: 12 });
    expect(parseCliArgs(['--no-heartbeat'])!.heartbeat).toBe(false);
    expect(parseCliArgs(['--help'])).toBeNull();
  });

  // With `--devices 2` the valid indexes are 0 and 1, so a fault for device 2 is out of range.
  it.each([
    [['--devices', 'many']],
    [['--fault', '3']],
    [['--fault', '3=melt']],
    [['--devices', '2', '--fault', '2=drop']],
    [['--network', 'mesh']],
    [['--type', 'kiosk']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => parseCliArgs(argv)).toThrow(UsageError);
  });

  it('reads a fault with its delay', () => {
    expect(parseFault('0=slow:1500')).toEqual([0, { mode: 'slow', delayMs: 1500 }]);
  });

  it('prints the addresses, serves them and stops on Ctrl-C', async () => {
    const cli = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cli.ts'), '--devices', '2', '--base', '127.0.20.230', '--no-heartbeat', '--password', 'Tst4Pwd9'], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    cli.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    cli.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens for the exit before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise<number | null>((resolve) => cli.on('exit', (code) => resolve(code)));
    try {
      // The Ctrl-C line is printed after the table, once the devices listen. When 20 seconds pass
      // without it the loop just ends, and the expectations below fail showing the collected
      // output.
      for (let waited = 0; !output.includes('Ctrl-C') && waited < 20000; waited += 50) await new Promise((r) => setTimeout(r, 50));
      expect(output).toContain('127.0.20.230:6026');
      expect(output).toContain('127.0.20.231:6026');
      const info = (await (await fetch('http://127.0.20.231:6026/get_info')).json()) as { ip_address: string };
      expect(info.ip_address).toBe('127.0.20.231');
    } finally {
      // Runs even after a failed expectation, so that no child process keeps the addresses bound.
      cli.kill('SIGINT');
    }
    expect(await exited).toBe(0);
    await expect(fetch('http://127.0.20.231:6026/get_info', { signal: AbortSignal.timeout(500) })).rejects.toThrow();
  });
});
