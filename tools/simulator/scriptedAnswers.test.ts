import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer } from './controlServer.ts';
import { DeviceSimulator } from './DeviceSimulator.ts';
import { scriptAnswer } from './routes/scriptedAnswers.ts';

let sim: DeviceSimulator;
let control: { url: string; close(): Promise<void> };

beforeAll(async () => {
  sim = await DeviceSimulator.start({ devices: 2, baseAddress: '127.0.101.200', port: 0, heartbeat: false });
  control = await startControlServer(sim);
});
afterAll(async () => {
  await control?.close();
  await sim?.stop();
});

const get = async (i: number, path: string) => {
  const response = await fetch(`${sim.devices[i]!.url}${path}`);
  return { status: response.status, text: await response.text(), cors: response.headers.get('access-control-allow-origin') };
};

describe('scripted answers', () => {
  it('answer for one device and route in place of the route, until taken back', async () => {
    const page = '<h1>Info</h1><script>alert(1)</script>';
    scriptAnswer(sim.devices[0]!, 'GET', '/device_info', { status: 200, body: { message: page } });
    expect(await get(0, '/device_info')).toEqual({ status: 200, text: JSON.stringify({ message: page }), cors: '*' });
    expect((await get(1, '/device_info')).text).toContain('<b>id</b>');
    expect(sim.devices[0]!.requests.at(-1)?.path).toBe('/device_info');
    scriptAnswer(sim.devices[0]!, 'GET', '/device_info', null);
    expect((await get(0, '/device_info')).text).toContain('<b>id</b>');
  });

  it('carry any status and skip the command itself', async () => {
    scriptAnswer(sim.devices[1]!, 'POST', '/clear_data', { status: 403, body: { error: 'locked' } });
    const response = await fetch(`${sim.devices[1]!.url}/clear_data`, { method: 'POST', body: '{"data":"x"}' });
    expect(response.status).toBe(403);
    expect(sim.devices[1]!.actions.some((a) => a.action === 'clear-data')).toBe(false);
    scriptAnswer(sim.devices[1]!, 'POST', '/clear_data', null);
  });

  it('come after a fault of the connection', async () => {
    scriptAnswer(sim.devices[0]!, 'GET', '/screenshot', { status: 200, body: { image: 'bm90IGEgcGljdHVyZQ==' } });
    await sim.devices[0]!.setFault('refuse');
    expect((await get(0, '/screenshot')).status).toBe(500);
    await sim.devices[0]!.setFault(null);
    expect((await get(0, '/screenshot')).text).toBe('{"image":"bm90IGEgcGljdHVyZQ=="}');
  });

  it('are set and taken back through the control interface, which refuses a malformed one', async () => {
    const post = (body: unknown) => fetch(`${control.url}/devices/1/answer`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ method: 'GET', path: '/screenshot', answer: { status: 404, body: { error: 'no camera' } } })).status).toBe(200);
    expect(await get(1, '/screenshot')).toMatchObject({ status: 404, text: '{"error":"no camera"}' });
    expect((await post({ method: 'GET', path: '/screenshot', answer: null })).status).toBe(200);
    expect((await get(1, '/screenshot')).text).toMatch(/^\{"image":"iVBOR/);
    expect((await post({ method: 'PUT', path: 'screenshot', answer: { status: 99 } })).status).toBe(400);
  });
});
