/*
 * Runs `EwsWrapper` against an `EwsFake` server over TLS and checks three things: the answer
 * `roomMap` gives, the requests the fake recorded and the lines written to the log. One wrapper,
 * one fake and one log file are set up before the tests and shared by them; `beforeEach` restores
 * the fake's demo organisation and login kinds, but the log keeps growing. Tests that need other
 * limits build a wrapper of their own on the same log and trust. A second fake, with a certificate
 * from another authority, serves the case where verification must fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoOrganisation, EwsFake, type EwsFakeRoomList } from '../../../tools/ews-fake/EwsFake.ts';
import { makeTestCa, type TestCa } from '../../../tools/tls/testCa.ts';
import { EventLog } from '../../logging/EventLog.ts';
import { CalendarTrust } from '../trust.ts';
import { MICROSOFT_DEFAULTS } from './authConfig.ts';
import { EwsWrapper } from './EwsWrapper.ts';

/**
 * `trust` is built from this authority's file alone, so the certificate `otherCa` issues to
 * `untrusted` does not verify.
 */
let ca: TestCa;
let otherCa: TestCa;
let fake: EwsFake;
let untrusted: EwsFake;
let dataDir: string;
let log: EventLog;
let trust: CalendarTrust;
let wrapper: EwsWrapper;
let token: string;

/**
 * The value holds one backslash. `JSON.stringify` doubles it in the logged set-up line, which is
 * why the log test below expects two.
 */
const DOMAIN_USER = 'CORP\\rooms.admin';
const UPN_USER = 'rooms.admin@corp.example';
let password: string;
let upnPassword: string;

/** A failed login: the marker and a text that says what failed. */
const LOGIN_FAILED = { login: false, error: expect.any(String) };
/**
 * Reads the whole log, including lines of earlier tests, or gives an empty text before the file
 * exists. A test that must see only its own lines has to count from a position or take the last
 * matching line.
 */
const logText = () => (fs.existsSync(log.logFile) ? fs.readFileSync(log.logFile, 'utf8') : '');

beforeAll(async () => {
  ca = makeTestCa();
  otherCa = makeTestCa();
  fake = new EwsFake(ca.issue());
  password = fake.https.issueSecret('ntlm-password');
  upnPassword = fake.https.issueSecret('upn-password');
  fake.addAccount(DOMAIN_USER, password);
  fake.addAccount(UPN_USER, upnPassword);
  token = fake.issueToken();
  await fake.listen();
  untrusted = new EwsFake(otherCa.issue());
  untrusted.addAccount(DOMAIN_USER, password);
  await untrusted.listen();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ews-'));
  log = new EventLog(dataDir);
  trust = new CalendarTrust(ca.caFile);
  // 1500 ms keeps the time-out case short, and still leaves room for the 300 ms delay that one
  // test puts on an answer that must succeed.
  wrapper = new EwsWrapper(log, trust, { ...MICROSOFT_DEFAULTS, ewsOnlineUrl: fake.endpoint, ewsTimeoutMs: 1500 });
});

afterAll(async () => {
  await wrapper.close();
  await trust.close();
  await fake.close();
  await untrusted.close();
  ca.remove();
  otherCa.remove();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Tests compare `fake.calls` with complete lists, so calls or faults left from the test before
// would break them. `roomMap` ends early for many cases, which leaves different calls behind each
// time.
beforeEach(() => {
  fake.reset();
  fake.roomLists = demoOrganisation();
  fake.authKinds = new Set(['ntlm', 'basic', 'bearer']);
});

/**
 * A function, because `password` and the fake's address get their values in `beforeAll`, after the
 * test tables have been built. The tables wrap their logins in arrow functions for the same
 * reason.
 */
const onPremises = () => ({ username: DOMAIN_USER, password, host: fake.url, exchange_version: 'Exchange2016' });

const DEMO_MAP = {
  'Head Office': [
    { name: 'Aurora', id: 'aurora@corp.example', group: 'Head Office', group_id: 'head.office.rooms@corp.example' },
    { name: 'Borealis & Co', id: 'borealis@corp.example', group: 'Head Office', group_id: 'head.office.rooms@corp.example' },
  ],
  Warehouse: [{ name: 'Loading Bay Office', id: 'loading.bay@corp.example', group: 'Warehouse', group_id: 'warehouse.rooms@corp.example' }],
};

describe('Exchange login with each kind of authentication', () => {
  it.each([
    ['an on-premises server with NTLM and a domain account', () => onPremises(), 'ntlm', 'Exchange2016'],
    ['an on-premises server with NTLM and an e-mail account', () => ({ username: UPN_USER, password: upnPassword, host: `${fake.url}/EWS/Exchange.asmx`, exchange_version: 'Exchange2010_SP2' }), 'ntlm', 'Exchange2010_SP2'],
    ['Microsoft 365 with the account and its password (basic)', () => ({ username: UPN_USER, password: upnPassword }), 'basic', null],
    ['Microsoft 365 with an access token (bearer)', () => ({ token }), 'bearer', null],
  ])('%s answers the rooms by room list, leaving out the list without rooms', async (_name, login, kind, version) => {
    // The fields posted choose the login: a `host` gives NTLM, a `token` without a host gives
    // bearer, and neither gives basic.
    const answer = await wrapper.roomMap(login());
    expect(answer).toEqual(DEMO_MAP);
    // `toEqual` ignores the order of keys, so the order of the room lists needs its own check.
    expect(Object.keys(answer)).toEqual(['Head Office', 'Warehouse']);
    // One login test, one request for the lists, then one `GetRooms` for each of the three lists,
    // the empty one included: a list is only known to be empty once it has been asked.
    expect(fake.calls.map((call) => call.operation)).toEqual(['ExpandDL', 'GetRoomLists', 'GetRooms', 'GetRooms', 'GetRooms']);
    // the server version is announced on every request to an on-premises server, and only there
    expect(new Set(fake.calls.map((call) => `${call.auth} ${call.serverVersion}`))).toEqual(new Set([`${kind} ${version}`]));
    expect(fake.calls.slice(2).map((call) => call.list)).toEqual(['head.office.rooms@corp.example', 'warehouse.rooms@corp.example', 'project.rooms@corp.example']);
  });

  // With no credentials `setUp` falls through to basic with an empty name and password, so this
  // case too is refused by the server and not by the wrapper.
  it.each([
    ['a wrong NTLM password', () => ({ ...onPremises(), password: `${password}x` })],
    ['an NTLM account of another domain', () => ({ ...onPremises(), username: 'OTHER\\rooms.admin' })],
    ['a wrong basic password', () => ({ username: UPN_USER, password: 'not-the-password' })],
    ['a token the server does not know', () => ({ token: 'ews-token-unknown' })],
    ['no credentials at all', () => ({})],
  ])('%s fails the login test and reads no room list', async (_name, login) => {
    expect(await wrapper.roomMap(login())).toEqual(LOGIN_FAILED);
    // The login test did reach the server, as the 401 in the log shows, yet nothing is recorded:
    // `calls` holds no request that was refused at login.
    expect(fake.calls).toEqual([]);
    expect(logText()).toMatch(/^Error from Auth in exchange: .* ExpandDL: the server refused the login \(HTTP 401\)$/m);
  });

  // The `ExpandDL` answer expected here has the class "Error" and the login still passes.
  // `roomMap` doesn't check that answer with `succeeded`; only a thrown error, such as a 401 or a
  // SOAP fault, fails the login test.
  it('logs the client set-up and the login test without the password or the token', async () => {
    await wrapper.roomMap(onPremises());
    await wrapper.roomMap({ token });
    const text = logText();
    expect(text).toContain(`{"url":"${fake.url}/EWS/Exchange.asmx","authentication":"ntlm","username":"CORP\\\\rooms.admin","version":"Exchange2016"} creds`);
    expect(text).toContain(`{"url":"${fake.endpoint}","authentication":"bearer"} creds`);
    // the answer's operation, status and response code; none of its body
    expect(text).toContain('{"operation":"ExpandDL","status":200,"responseClass":"Error","responseCode":"ErrorNameResolutionNoResults","messages":1} ExpandDl auth');
    expect(text).not.toMatch(/No results were found|Aurora|loading\.bay/);
    expect(fake.https.secretsIn(text)).toEqual([]);
  });

  it('logs the server address without its query', async () => {
    const marker = fake.https.issueSecret('query');
    // The full map shows that the address still works with a query and a fragment; only the logged
    // form is shortened.
    expect(await wrapper.roomMap({ ...onPremises(), host: `${fake.url}/EWS/Exchange.asmx?sig=${marker}#part` })).toEqual(DEMO_MAP);
    expect(logText()).toContain(`{"url":"${fake.url}/EWS/Exchange.asmx","authentication":"ntlm"`);
    expect(logText()).not.toContain(marker);
  });
});

const list = (name: string, email: string, rooms: string[]): EwsFakeRoomList => ({
  name,
  email,
  rooms: rooms.map((room) => ({ name: room, email: `${room.toLowerCase().replace(/\W+/g, '.')}@corp.example` })),
});

describe('room lists and rooms as the organisation holds them', () => {
  // For the repeated name, the wrapper's `Map` keeps a key at its first position when its value is
  // replaced: Floors is set to One and Two, then Annex is added, then Floors becomes Three, giving
  // Floors before Annex. Lists that are all empty give `{}`, while no list at all gives `{ rooms:
  // false }`. The brackets in `['__proto__']` make it an own key; written plainly it would set the
  // literal's prototype.
  it.each([
    ['exactly one room list with exactly one room', [list('R&D <Labs>', 'rnd.rooms@corp.example', ['Bench'])], { 'R&D <Labs>': [{ name: 'Bench', id: 'bench@corp.example', group: 'R&D <Labs>', group_id: 'rnd.rooms@corp.example' }] }],
    [
      'two room lists of the same name: the later one\'s rooms',
      [list('Floors', 'first.rooms@corp.example', ['One', 'Two']), list('Annex', 'annex.rooms@corp.example', ['Shed']), list('Floors', 'second.rooms@corp.example', ['Three'])],
      {
        Floors: [{ name: 'Three', id: 'three@corp.example', group: 'Floors', group_id: 'second.rooms@corp.example' }],
        Annex: [{ name: 'Shed', id: 'shed@corp.example', group: 'Annex', group_id: 'annex.rooms@corp.example' }],
      },
    ],
    ['room lists that all hold no room', [list('Empty A', 'a.rooms@corp.example', []), list('Empty B', 'b.rooms@corp.example', [])], {}],
    ['no room list at all', [], { rooms: false }],
    ['a list named like an object\'s prototype', [list('__proto__', 'proto.rooms@corp.example', ['Odd'])], { ['__proto__']: [{ name: 'Odd', id: 'odd@corp.example', group: '__proto__', group_id: 'proto.rooms@corp.example' }] }],
  ])('%s', async (_name, lists, expected) => {
    fake.roomLists = lists;
    const answer = await wrapper.roomMap(onPremises());
    // Comparing the JSON texts also checks the order of keys and that "__proto__" is an own
    // property, since `JSON.stringify` writes nothing else.
    expect(JSON.stringify(answer)).toBe(JSON.stringify(expected));
  });

  it('keeps a room without an e-mail address with an empty id', async () => {
    fake.roomLists = [{ name: 'Lobby', email: 'lobby.rooms@corp.example', rooms: [{ name: 'Kiosk' }, { name: 'Desk', email: 'desk@corp.example' }] }];
    expect(await wrapper.roomMap(onPremises())).toEqual({
      Lobby: [
        { name: 'Kiosk', id: '', group: 'Lobby', group_id: 'lobby.rooms@corp.example' },
        { name: 'Desk', id: 'desk@corp.example', group: 'Lobby', group_id: 'lobby.rooms@corp.example' },
      ],
    });
  });

  it('drops what it collected when GetRooms fails on the third of five lists, and asks no further list', async () => {
    fake.roomLists = ['One', 'Two', 'Three', 'Four', 'Five'].map((name) => list(name, `${name.toLowerCase()}.rooms@corp.example`, [`${name} room`]));
    fake.setSoapFault('ews:GetRooms:three.rooms@corp.example', {});
    // One list at a time makes the calls predictable: lists four and five can't have been asked
    // before the third one fails.
    const oneAtATime = new EwsWrapper(log, trust, { ...MICROSOFT_DEFAULTS, ewsOnlineUrl: fake.endpoint, ewsTimeoutMs: 1500, ewsRoomsConcurrency: 1 });
    expect(await oneAtATime.roomMap(onPremises())).toEqual(LOGIN_FAILED);
    await oneAtATime.close();
    expect(fake.calls.filter((call) => call.operation === 'GetRooms').map((call) => call.list)).toEqual([
      'one.rooms@corp.example',
      'two.rooms@corp.example',
      'three.rooms@corp.example',
    ]);
    expect(logText()).toMatch(/^Error importing room in exchange backend: .* GetRooms for three.rooms@corp.example: SOAP fault: An internal server error occurred while running GetRooms/m);
  });

  // The limit is passed only when the total is greater than it. The demo organisation has 2 + 1 =
  // 3 rooms, so a limit of 2 fails once both lists with rooms are counted. Lists are read in
  // parallel, so which list the message names is left open with `\S+`.
  it('answers a failure, not a partial map, for an organisation with more rooms than one login answers', async () => {
    const small = new EwsWrapper(log, trust, { ...MICROSOFT_DEFAULTS, ewsOnlineUrl: fake.endpoint, ewsTimeoutMs: 1500, ewsMaxRooms: 2 });
    try {
      expect(await small.roomMap(onPremises())).toEqual({ login: false, error: expect.stringMatching(/^GetRooms for \S+: the room lists hold more than 2 rooms$/) });
    } finally {
      await small.close();
    }
  });

  it('writes the lines of the first 60 room lists of a walk over many, then one summary', async () => {
    fake.roomLists = Array.from({ length: 200 }, (_, n) => list(`List ${n}`, `list.${n}@corp.example`, [`Room ${n}`]));
    // The log ends in a line break, so splitting gives one empty piece more than there are lines.
    // With 5 lines `before` is 6, and `slice(5)` starts at the first new line.
    const before = logText().split('\n').length;
    const map = await wrapper.roomMap({ token });
    expect(Object.keys(map)).toHaveLength(200);
    const written = logText().split('\n').slice(before - 1);
    // Each list read would write one line ending in "} rooms": 200 lists less the 60 written leave
    // the 140 the summary names. The line for the room lists ends in "} room lists" and isn't
    // counted.
    expect(written.filter((line) => line.endsWith('} rooms'))).toHaveLength(60);
    expect(written).toContainEqual(expect.stringMatching(/^Info: \S+ \S+ GetRooms: read 200 of 200 room lists, 200 rooms; 140 further log lines of this walk left out$/));
  });

  it('asks a few lists at a time, keeps the lists in order and ends the others at the first failure', async () => {
    const names = ['One', 'Two', 'Three', 'Four', 'Five'];
    const twoAtATime = new EwsWrapper(log, trust, { ...MICROSOFT_DEFAULTS, ewsOnlineUrl: fake.endpoint, ewsTimeoutMs: 1500, ewsRoomsConcurrency: 2 });
    try {
      fake.roomLists = names.map((name) => list(name, `${name.toLowerCase()}.rooms@corp.example`, [`${name} room`]));
      // the first list answers last: the map keeps the lists' order all the same
      fake.https.setFault('ews:GetRooms:one.rooms@corp.example', { delayMs: 300 });
      // Taken before the whole chain, so the measured time includes the login test and
      // `GetRoomLists`. Asked one by one, the second list would have to wait for the first one's
      // 300 ms and the check would fail.
      const started = Date.now();
      const map = (await twoAtATime.roomMap(onPremises())) as Record<string, unknown>;
      expect(Object.keys(map)).toEqual(names);
      const rooms = fake.calls.filter((call) => call.operation === 'GetRooms');
      // two were asked before the first had answered
      expect(rooms[1]!.at - started).toBeLessThan(300);

      // Removes the first walk's calls, which include list five and would make the last check
      // fail.
      fake.reset();
      fake.setSoapFault('ews:GetRooms:three.rooms@corp.example', {});
      // Holds the second place busy while list three fails. If list four answered at once, its
      // place could go on to list five before the failure ended the walk.
      fake.https.setFault('ews:GetRooms:four.rooms@corp.example', { delayMs: 1000 });
      expect(await twoAtATime.roomMap(onPremises())).toEqual({ login: false, error: expect.stringMatching(/GetRooms for three\.rooms@corp\.example: SOAP fault/) });
      expect(fake.calls.filter((call) => call.operation === 'GetRooms').map((call) => call.list)).not.toContain('five.rooms@corp.example');
    } finally {
      await twoAtATime.close();
    }
  });
});

// A fault set for "ews" hits the first request, `ExpandDL`; one with an operation's name lets the
// steps before it succeed. The expected log prefix therefore tells at which of the three stages
// the chain stopped.
describe('faults of the server', () => {
  it.each([
    ['a SOAP fault of the login test', () => fake.setSoapFault('ews:ExpandDL', {}), 'Error from Auth in exchange', /ExpandDL: SOAP fault: /],
    ['an HTML page instead of the web services', () => fake.https.setFault('ews', { html: true }), 'Error from Auth in exchange', /ExpandDL: the server answered HTTP 200 without a SOAP envelope \(text\/html\)/],
    ['a server that closes the connection', () => fake.https.setFault('ews', { drop: true }), 'Error from Auth in exchange', /ExpandDL: /],
    ['a SOAP fault of GetRoomLists', () => fake.setSoapFault('ews:GetRoomLists', {}), 'Error in getting room list', /GetRoomLists: SOAP fault: /],
    ['GetRoomLists answered 503', () => fake.https.setFault('ews:GetRoomLists', { status: 503 }), 'Error in getting room list', /GetRoomLists: the server answered HTTP 503 without a SOAP envelope/],
    ['no answer to GetRoomLists within the time-out', () => fake.https.setFault('ews:GetRoomLists', { delayMs: 4000 }), 'Error in getting room list', /GetRoomLists: no answer within 1500 ms/],
    ['an HTML page for GetRooms', () => fake.https.setFault('ews:GetRooms', { html: true }), 'Error importing room in exchange backend', /GetRooms for \S+@corp\.example: the server answered HTTP 200 without a SOAP envelope/],
  ])('%s answers {login: false} and logs why', async (_name, arrange, type, message) => {
    arrange();
    expect(await wrapper.roomMap(onPremises())).toEqual(LOGIN_FAILED);
    // Earlier tests write lines with the same prefix, so only the last one belongs to this case.
    const line = logText().split('\n').filter((entry) => entry.startsWith(`${type}: `)).at(-1);
    expect(line).toMatch(message);
  });

  // `untrusted` knows the same account and password, so the certificate is the only reason left
  // for the login to fail.
  it('fails the login test for a server whose certificate does not verify', async () => {
    expect(await wrapper.roomMap({ ...onPremises(), host: untrusted.url })).toEqual(LOGIN_FAILED);
    expect(untrusted.calls).toEqual([]);
    expect(logText()).toMatch(/^Error from Auth in exchange: .*ExpandDL: .*(certificate|UNABLE_TO_VERIFY)/im);
  });

  // `setUp` refuses these addresses before the client is made and before the set-up line is
  // logged, so the refusal is the last line in the log.
  it.each([
    ['plain http', 'http://127.0.0.1:1/EWS/Exchange.asmx', /over https only/],
    ['an address with a user name in it', 'https://someone@127.0.0.1:1', /carries a user name/],
    ['text that is no address', 'https://', /cannot be read as an address/],
    // an empty address is no invitation to send the on-premises account to Microsoft 365
    ['an empty text', '', /address is empty/],
    ['blanks only', '   ', /address is empty/],
  ])('sends nothing to a server address of %s', async (_name, host, message) => {
    const answer = await wrapper.roomMap({ ...onPremises(), host });
    expect(answer).toEqual({ login: false, error: expect.stringMatching(message) });
    expect(logText().trim().split('\n').at(-1)).toMatch(message);
    expect(fake.calls).toEqual([]);
  });

  // The schema rejects both inputs before any address or login kind is chosen: an array and a
  // number in place of texts, and a text in place of the object.
  it('takes a login whose fields are not texts as a failed login', async () => {
    expect(await wrapper.roomMap({ username: ['a'], password: 1 })).toEqual(LOGIN_FAILED);
    expect(await wrapper.roomMap('not an object')).toEqual(LOGIN_FAILED);
    expect(fake.calls).toEqual([]);
  });

  // Both calls share the wrapper and its answer reader, but each builds its own client, abort
  // controller and map. Their requests may mix in `fake.calls`, so only the answers are compared.
  it('answers overlapping logins each with its own map', async () => {
    const [first, second] = await Promise.all([wrapper.roomMap(onPremises()), wrapper.roomMap({ token })]);
    expect(first).toEqual(DEMO_MAP);
    expect(second).toEqual(DEMO_MAP);
  });
});
