/*
 * Runs the application as its own process against a fake Exchange server and posts logins to its
 * `/configMsCalendar` route. The application learns of the fake through environment variables, so
 * the certificate and the listening fake must exist before it starts. The tests share one process
 * and one fake: the fake is reset before each test, whereas the log keeps growing, which is why
 * one test reads it from an offset and the last one searches it whole.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoOrganisation, EwsFake } from '../../tools/ews-fake/EwsFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { ownDatagramPorts } from '../helpers/ports.ts';

let ca: TestCa;
let ews: EwsFake;
let app: RunningApp;
let apiPort: number;
let password: string;
let token: string;
const USER = 'CORP\\rooms.admin';

// The order matters: the authority issues the fake's certificate, the accounts and the token are
// registered, and the fake listens before its endpoint is put into the application's environment.
beforeAll(async () => {
  ca = makeTestCa();
  ews = new EwsFake(ca.issue());
  password = ews.https.issueSecret('exchange-password');
  ews.addAccount(USER, password);
  token = ews.issueToken();
  await ews.listen();
  app = startApp({
    args: ['--no-window'],
    env: {
      ...(await ownDatagramPorts()),
      VESSAMO_CALENDAR_CA_FILE: ca.caFile,
      VESSAMO_EWS_ONLINE_URL: ews.endpoint,
      VESSAMO_EWS_TIMEOUT_MS: '1500',
    },
  });
  apiPort = await app.apiPort();
}, 60000);

// Optional chaining lets the teardown run when the setup failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await app?.stop();
  await ews?.close();
  ca?.remove();
});

beforeEach(() => {
  // Resetting comes first; the organisation is then set anew, since some rows below replace
  // `roomLists`.
  ews.reset();
  ews.roomLists = demoOrganisation();
});

/**
 * The body is passed as raw text so that a row can send broken JSON. The answer is parsed whatever
 * the status, so a reply that is not JSON fails the test here.
 */
async function configMsCalendar(body: string): Promise<{ status: number; type: string | null; answer: unknown }> {
  const response = await fetch(`http://127.0.0.1:${apiPort}/configMsCalendar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': app.apiKey() },
    body,
    signal: AbortSignal.timeout(20000),
  });
  return { status: response.status, type: response.headers.get('content-type'), answer: JSON.parse(await response.text()) };
}

const HEAD_OFFICE = ['Aurora', 'Borealis & Co'];
/** A failed login: the marker the UI reads and the text of what failed. */
const failed = (text: RegExp) => ({ login: false, error: expect.stringMatching(text) });

describe('/configMsCalendar of the running application', () => {
  // Logins are functions because the table is built at collection time, before `beforeAll` has set
  // the password, the token and the fake's address.
  it.each([
    ['an on-premises server with NTLM', () => ({ username: USER, password, host: ews.url, exchange_version: 'Exchange2016' }), 'ntlm'],
    ['Microsoft 365 with basic authentication', () => ({ username: USER, password }), 'basic'],
    ['Microsoft 365 with a bearer token', () => ({ token }), 'bearer'],
  ])('answers the room map as JSON for %s', async (_name, login, kind) => {
    // Remembers the log's length so that only lines written during this login are searched for
    // errors.
    const logged = app.logText().length;
    const { status, type, answer } = await configMsCalendar(JSON.stringify(login()));
    // nothing failed, so the log tells of no failure
    expect(app.logText().slice(logged)).not.toMatch(/^Error/m);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    const map = answer as Record<string, { name: string }[]>;
    expect(Object.keys(map)).toEqual(['Head Office', 'Warehouse']);
    expect(map['Head Office']!.map((room) => room.name)).toEqual(HEAD_OFFICE);
    // The set collapses the recorded calls to their kinds of authentication, so one call made with
    // another kind fails the row.
    expect(new Set(ews.calls.map((call) => call.auth))).toEqual(new Set([kind]));
  });

  // A row's function first arranges the fake, if needed, and then gives the body to send. The
  // expected answers show that failures are reported inside the JSON while the HTTP status stays
  // 200.
  it.each([
    ['a wrong password', () => JSON.stringify({ username: USER, password: 'wrong', host: ews.url, exchange_version: 'Exchange2016' }), failed(/^ExpandDL: the server refused the login \(HTTP 401\)$/)],
    ['an organisation without room lists', () => {
      ews.roomLists = [];
      return JSON.stringify({ username: USER, password, host: ews.url, exchange_version: 'Exchange2016' });
    }, { rooms: false }],
    ['room lists without rooms', () => {
      ews.roomLists = [{ name: 'Project Spaces', email: 'project.rooms@corp.example', rooms: [] }];
      return JSON.stringify({ token });
    }, {}],
    ['a SOAP fault', () => {
      ews.setSoapFault('ews:GetRoomLists', {});
      return JSON.stringify({ token });
    }, failed(/^GetRoomLists: SOAP fault: .* \(HTTP 500\)$/)],
    ['an HTML page', () => {
      ews.https.setFault('ews', { html: true });
      return JSON.stringify({ token });
    }, failed(/^ExpandDL: the server answered HTTP 200 without a SOAP envelope \(text\/html\)$/)],
    ['a server that does not answer in time', () => {
      // The delay of 4000 ms exceeds the 1500 ms given to the application as
      // `VESSAMO_EWS_TIMEOUT_MS`, and the error text must name that limit.
      ews.https.setFault('ews:GetRooms', { delayMs: 4000 });
      return JSON.stringify({ token });
    }, failed(/^GetRooms for \S+: no answer within 1500 ms$/)],
    ['a body that is not JSON', () => '{"username": ', { code: 'BODY_NOT_JSON', message: expect.stringMatching(/^body is not JSON: /) }],
  ])('answers %s', async (_name, body, expected) => {
    const { status, answer } = await configMsCalendar(body());
    expect(status).toBe(200);
    expect(answer).toEqual(expected);
  });

  it('answers only this computer with the API key', async () => {
    // The token is valid but the `x-api-key` header is absent, so the 403 can only be about the
    // key.
    const response = await fetch(`http://127.0.0.1:${apiPort}/configMsCalendar`, { method: 'POST', body: JSON.stringify({ token }) });
    expect(response.status).toBe(403);
    // The refusal must come before any request goes out to the Exchange server.
    expect(ews.calls).toEqual([]);
  });

  // Relies on the earlier tests having logged in within the same process; run alone, it has little
  // log to search.
  it('writes neither the password nor the token to the log or the output', () => {
    expect(app.logText()).toMatch(/creds$/m);
    // Confirms that the fake knows both values as secrets, or the searches below could come back
    // empty without having looked for them.
    expect(ews.https.secrets()).toEqual(expect.arrayContaining([password, token]));
    expect(ews.https.secretsIn(app.logText() + app.output())).toEqual([]);
    expect(ews.https.secretsIn(ews.https.requests.map((request) => request.url).join('\n'))).toEqual([]);
  });
});
