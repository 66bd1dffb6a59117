/*
 * Checks over real HTTP that three local routes answer 403 when a request brings no API key, and
 * that a call through the service helper gets the token the hub holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';

describe('device routes of the local API', () => {
  let under: ServiceUnderTest | null = null;
  afterEach(async () => {
    await under?.close();
    under = null;
  });

  it.each(['/channelToken', '/manualDeviceAdd', '/reciveDeviceDb'])('%s refuses a caller without the API key', async (route) => {
    under = await startService();
    const method = route === '/channelToken' ? 'GET' : 'POST';
    // fetch rejects a GET with a body, so only the POST routes carry one.
    const response = await fetch(`http://127.0.0.1:${under.port}${route}`, { method, body: method === 'POST' ? '{"ip":"127.0.40.250"}' : undefined });
    expect(response.status).toBe(403);
  });

  it('/channelToken hands a local tool the channel token', async () => {
    under = await startService();
    expect(await (await under.call('/channelToken')).json()).toEqual({ token: under.service.ctx.hub.token });
  });
});
