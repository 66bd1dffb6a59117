import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import type { GoogleFake } from './GoogleFake.ts';
import type { DirectoryBuilding, DirectoryResource, GoogleRoute } from './model.ts';

/**
 * A small HTTP interface to a running Google fake for tests in other processes (the UI's unit
 * tests): its state, its request log and its switches. It listens on 127.0.0.1 only.
 *
 *   GET    /state     the account's calendars, buildings and resources, the request log, every
 *                    secret the fake issued, and the secrets and access tokens found in addresses
 *   POST   /data      {calendars?, buildings?, resources?, pageSize?}: the account's data anew
 *                    (the primary calendar stays), every switch off and the request log empty
 *   POST   /fault     {route, fault} or {route, fault: null} (see RouteFault)
 *   POST   /expired   {route, on}: the route treats every token as expired
 *   POST   /withheld  {scopes}: scopes the account no longer grants at sign-in
 *   POST   /token     {scopes}: a token answer as a desktop sign-in for those scopes yields it
 *   DELETE /requests  empties the request log
 */

const ROUTES = ['auth', 'token', 'tokeninfo', 'userinfo', 'calendarList', 'calendarCreate', 'calendarUpdate', 'calendarDelete', 'buildings', 'resources', 'success'] as const;
const route = z.enum(ROUTES);
const faultBody = z.object({
  route,
  fault: z
    .object({
      status: z.number().int().min(100).max(599).optional(),
      html: z.boolean().optional(),
      delayMs: z.number().int().nonnegative().max(120000).optional(),
      drop: z.boolean().optional(),
      body: z.unknown().optional(),
      times: z.number().int().positive().optional(),
    })
    .nullable(),
});
const dataBody = z.object({
  calendars: z.array(z.object({ summary: z.string(), id: z.string().optional(), summaryOverride: z.string().optional() })).optional(),
  buildings: z.array(z.record(z.string(), z.unknown())).optional(),
  resources: z.array(z.record(z.string(), z.unknown())).optional(),
  pageSize: z.number().int().positive().optional(),
});

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(undefined);
      }
    });
  });
}

export async function startControlServer(fake: GoogleFake, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    void (async () => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body ?? null));
      };
      const path = new URL(req.url ?? '/', 'http://control').pathname;
      const body = req.method === 'POST' ? await readJson(req) : undefined;
      if (req.method === 'GET' && path === '/state') {
        return answer(200, {
          calendars: fake.calendars,
          buildings: fake.buildings,
          resources: fake.resources,
          requests: fake.requests.map((r) => ({ method: r.method, url: r.url, authorization: r.headers.authorization ?? null, body: r.body })),
          secrets: fake.secrets(),
          secretsInUrls: fake.secretsInUrls(),
          urlsWithAccessToken: fake.urlsWithAccessToken(),
        });
      }
      if (req.method === 'DELETE' && path === '/requests') {
        fake.requests.splice(0);
        return answer(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/data') {
        const parsed = dataBody.safeParse(body ?? {});
        if (!parsed.success) return answer(400, { error: parsed.error.message });
        const primary = fake.calendars.filter((calendar) => calendar.primary);
        fake.calendars.splice(0, fake.calendars.length, ...primary);
        for (const calendar of parsed.data.calendars ?? []) {
          fake.calendars.push({
            id: calendar.id ?? fake.newCalendarId(),
            summary: calendar.summary,
            accessRole: 'owner',
            timeZone: 'Europe/Berlin',
            ...(calendar.summaryOverride !== undefined ? { summaryOverride: calendar.summaryOverride } : {}),
          });
        }
        fake.buildings = (parsed.data.buildings ?? []) as unknown as DirectoryBuilding[];
        fake.resources = (parsed.data.resources ?? []) as unknown as DirectoryResource[];
        if (parsed.data.pageSize) fake.pageSize = parsed.data.pageSize;
        fake.clearFaults();
        for (const name of ROUTES) fake.setTokenExpired(name, false);
        fake.withheldScopes.clear();
        fake.requests.splice(0);
        return answer(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/fault') {
        const parsed = faultBody.safeParse(body);
        if (!parsed.success) return answer(400, { error: parsed.error.message });
        fake.setFault(parsed.data.route, parsed.data.fault);
        return answer(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/expired') {
        const parsed = z.object({ route, on: z.boolean() }).safeParse(body);
        if (!parsed.success) return answer(400, { error: parsed.error.message });
        fake.setTokenExpired(parsed.data.route as GoogleRoute, parsed.data.on);
        return answer(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/withheld') {
        const parsed = z.object({ scopes: z.array(z.string()) }).safeParse(body);
        if (!parsed.success) return answer(400, { error: parsed.error.message });
        fake.withheldScopes.clear();
        for (const scope of parsed.data.scopes) fake.withheldScopes.add(scope);
        return answer(200, { ok: true });
      }
      if (req.method === 'POST' && path === '/token') {
        const parsed = z.object({ scopes: z.array(z.string()).min(1) }).safeParse(body);
        if (!parsed.success) return answer(400, { error: parsed.error.message });
        const scopes = parsed.data.scopes.filter((scope) => !fake.withheldScopes.has(scope));
        const access = fake.issueAccessToken(fake.clientId, scopes);
        const refresh = fake.issueSecret('1//0refresh');
        fake.refreshTokens.set(refresh, { clientId: fake.clientId, scopes });
        return answer(200, {
          access_token: access.token,
          refresh_token: refresh,
          scope: scopes.join(' '),
          token_type: 'Bearer',
          expiry_date: Date.now() + access.expiresIn * 1000,
          client_id: fake.clientId,
          client_secret: fake.clientSecret,
        });
      }
      return answer(404, { error: 'no such control route' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    // ends every connection, also one a client opened and sent nothing on yet
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
