/*
 * Declares the settings, their groups and the types derived from both, as plain data with some
 * computed defaults. Reading and rendering are left to the callers of `declarations()` and
 * `SETTINGS`. A reader tries the environment, then the file, and calls a function default last,
 * handing it a context through which it can ask the same reader for other settings, so a changed
 * value carries over to those derived from it. The tables are checked with `satisfies` and kept
 * `as const`, so groups, kinds and null defaults stay literal and the types can be computed from
 * them.
 */
import os from 'node:os';
import path from 'node:path';
import { appDataFolder, DATA_FOLDER_NAME } from './dataFolder.ts';

/**
 * Every setting of the application, its tools and its benchmarks, declared once: its environment
 * variable, its key in `settings.json` of the data folder (the property name, unless `file` is
 * false: the environment alone sets it), its default and what it does. The modules read their
 * values through `readSettings` (settings.ts), and docs/settings.md is made from this table
 * (`npx tsx backend/config/settingsDoc.ts`).
 *
 * A new setting is one line in `SETTINGS`, in the group of the module that reads it; the group's
 * type then holds it. Then rewrite the reference with the command above.
 */

/** What a default may depend on: the environment and the values of other settings. */
export interface DefaultContext {
  /**
   * The environment given to this reader, which need not be the process's own, so a default has to
   * take variables from here and not from `process.env`. The texts are raw: nothing has been
   * converted or tested for being empty. `downloadDir` uses it to see whether `VESSAMO_DATA_DIR`
   * is set, and an empty value counts as unset there: with `/srv/a` the default is
   * `/srv/a/Downloads`, without the variable it is `Downloads` in the home folder. It is filled
   * even when the defaults alone are asked for, so a computed default can still differ with it.
   */
  env: NodeJS.ProcessEnv;
  /** `VESSAMO_INTERFACES` is set: a machine that must stay on loopback, whose peers are the fakes. */
  loopback: boolean;
  /** The installed application's folder, for the groups whose reader is given it. */
  appDir(): string;
  /** The value of another setting, as it is read (environment, file or default). */
  text(key: string): string;
}

/**
 * Null means that no value is set and the reading module decides what to do. It comes from a
 * default, or from values handed over as `known`: `coerce` takes null and the empty string as not
 * given, so neither a variable nor `settings.json` can put a setting back to null. A computed
 * default should ask `text` only for settings that have a value, since `text` passes the result
 * through `String` and null would arrive as the word `null`. Numbers taken from the environment or
 * the file are finite; anything else falls through to the next source.
 */
export type SettingValue = string | number | null;

/**
 * What a declaration holds whatever the form of its default. The switches `file`, `positive` and
 * `secret` each allow a single literal, so the usual case is written by leaving them out and there
 * is no second spelling for it. The reader relies on this: it tests `file !== false`, which makes
 * a setting without the switch readable from `settings.json`. `positive` has an effect only
 * together with the kind `number`, because `coerce` looks at it in that branch alone; on a text it
 * would compile and do nothing.
 */
interface DeclarationBase {
  /**
   * Decides which table of the reference shows the setting, which callers get it from
   * `readSettings`, and which `GroupValues` type holds it. Moving a setting can therefore break a
   * caller. `googleClientFile` shows this: its default calls `appDir()`, which throws when no
   * application folder was given. `loadSettings` gives none, and works because it does not ask for
   * the group `google`. In a group such as `cloud` the same declaration would make `loadSettings`
   * fail, unless the variable or the file sets the value and the default is never computed.
   */
  group: SettingGroup;
  /**
   * The variable that overrides the file and the default. It must be unique in the table and must
   * not appear in `OUTSIDE_VARIABLES`; a test checks both. It is written out because it does not
   * follow from the property name: `updateCheckIntervalMs` is set by `VESSAMO_UPDATE_INTERVAL_MS`
   * and `browserPath` by `VESSAMO_BROWSER`. Renaming one therefore leaves the other as it was.
   * After a change here the reference has to be made again, and the scan of the sources reports
   * places that still use the old name. An empty variable counts as not given, so the file is
   * tried next.
   */
  env: string;
  /**
   * Chooses the conversion in `coerce` and, through `ValueOf`, the type the callers see. Variables
   * arrive as text, so `VESSAMO_SCAN_INTERVAL_MS=30000` becomes the number 30000, while `30s` is
   * not a number and counts as not given: the file is tried, then the default of 15000. With
   * `text`, a number in `settings.json` becomes its text, 5 turning into `5` as a string. The
   * default itself is not converted, so it must already have the declared kind or be null; the
   * compiler does not compare the two, but a test of the table does.
   */
  kind: 'text' | 'number';
  /** False: `settings.json` does not hold it, only the environment sets it. */
  file?: false;
  /** Only a number above 0 counts; any other value leaves the default. */
  positive?: true;
  /** A password, key or code: the reference never prints its default. */
  secret?: true;
  /** What it does, as the reference says it. */
  doc: string;
}

/**
 * The two forms differ in whether `shown` is required. A plain value can be printed as it stands,
 * so its text is optional; a function's result depends on the machine and the environment, so the
 * compiler insists on a text for it. A secret with a plain default is not covered by this type:
 * leaving out its `shown` compiles, and `shownDefault` then throws when the reference is rendered.
 * A default function returns its value directly, not a promise, because the reader stores the
 * result at once and hands it to its caller.
 */
export type SettingDeclaration = DeclarationBase &
  (
    | { default: SettingValue; /** The default as the reference writes it, where the value alone says too little. */ shown?: string }
    | { default: (d: DefaultContext) => SettingValue; shown: string }
  );

/** The reference's groups, in its order; a module reads the groups it owns. */
export const SETTING_GROUPS = {
  data: {
    title: 'Data folder and files',
    intro: 'Where the application keeps its data and finds its files.',
  },
  network: {
    title: 'Network, local API and administrator lock',
    intro:
      'The ports and addresses of the discovery, the local API and the administrator lock. **On a machine that must not reach its real network** (a development or CI machine) set `VESSAMO_INTERFACES=127.0.0.1/8`: the administrator lock announces itself by UDP broadcast on every own interface, and this setting replaces the interface list with loopback, so simulated devices on 127.0.0.x are found as real ones on a LAN and no datagram leaves the machine. Set in the environment, it also turns the defaults of the local API, the cloud, the update server and the Lark and Feishu platforms to loopback and their fakes. The demo and the test command set it by themselves.',
  },
  devices: {
    title: 'Device calls',
    intro: 'How long a device has to answer each call of the local service. The four time-outs of the network-wide calls take only a number above 0; any other value leaves the default.',
  },
  cloud: {
    title: 'Cloud server, update server and the maker',
    intro: 'The maker\'s services the application calls, and what the UI shows of the maker. `npx tsx tools/cloud-fake/cli.ts` is a fake of the cloud, `npx tsx tools/update-server/cli.ts` of the update server.',
  },
  secrets: {
    title: 'Keys and codes',
    intro: 'Built into the application; set them to the values of another build. They are never logged.',
  },
  window: {
    title: 'Window and UI',
    intro: 'The browser that shows the UI, and the UI\'s own limits.',
  },
  calendars: {
    title: 'Calendar connections',
    intro: 'What every calendar connector shares.',
  },
  calendarUi: {
    title: "The UI's calendar time-outs",
    intro: 'How long the UI\'s calendar flows wait before they give up, apart from the local service\'s own limits in the groups below; the UI receives them with its run-time settings (`calendar_timeouts` of `/getUiSettings`). A value that is not a number above 0 leaves the default.',
  },
  microsoft: {
    title: 'Microsoft 365 and Exchange',
    intro: 'The local service\'s Microsoft sign-in, Graph and Exchange Web Services. `npx tsx tools/microsoft-fake/cli.ts` and `npx tsx tools/ews-fake/cli.ts` are fakes of them; each prints one JSON line with the variables that point the application at it.',
  },
  microsoftUi: {
    title: "The UI's Microsoft sign-in",
    intro: 'The UI has a Microsoft sign-in client of its own; it receives it with `/getUiSettings`.',
  },
  google: {
    title: 'Google Calendar and Google Workspace',
    intro: 'The Google sign-in of the local service and the addresses the UI calls Google at (it learns them under `google` of `/getUiSettings`). `npx tsx tools/google-fake/cli.ts` is a fake of Google; it prints one JSON line whose `env` points the application at it.',
  },
  lark: {
    title: 'Lark and Feishu',
    intro: 'The application\'s app on each edition of the open platform (each platform issues its own app id and secret; none is built in). `npx tsx tools/lark-fake/cli.ts` is a fake of both platforms; it prints one JSON line with these variables.',
  },
  internal: {
    title: 'Set by the application itself',
    intro: 'The application and its tools hand these to processes they start; they are listed so that nothing the code reads is unknown. Do not set them.',
  },
  demo: {
    title: 'The demo',
    intro: 'For `npm run demo`, which starts the application with simulated devices and every fake on loopback. A port of 0, the default, takes a free one.',
  },
  tools: {
    title: 'Tests, scripts and benchmarks',
    intro: 'Switches of the test peers, the build scripts and `npm run bench`.',
  },
} as const satisfies Record<string, { title: string; intro: string }>;

/**
 * Derived from the object, so a group is named in one place and its title and introduction cannot
 * be forgotten. The keys stay literal because the object is checked with `satisfies`; annotated as
 * a record with string keys it would make this type plain `string`, and a misspelt group in a
 * declaration would pass the compiler. Adding a group takes an entry in `SETTING_GROUPS`, placed
 * where the reference should show it, and at least one setting that uses it, since a test rejects
 * a group without settings. A caller must also name the new group to receive its values.
 */
export type SettingGroup = keyof typeof SETTING_GROUPS;

/** Sub-path of the cloud server's user service (login, registration, users). */
export const USER_SERVICE_PATH = 'api/';
/** Ports of the open-platform fake (`tools/lark-fake`), the defaults on a loopback-only machine. */
export const LARK_FAKE_PORTS = { lark: 6081, feishu: 6082 } as const;
/** Path of the Lark and Feishu redirect page on the maker's web site. */
export const LARK_REDIRECT_PATH = '/site/calendar/success-lark.php';
/**
 * Shared by `larkRedirectUri` and `feishuRedirectUri`, so both sign-ins end on the same page by
 * default. On a loopback machine that is the page on the Lark port, 6081, for Feishu too, although
 * Feishu's base address there uses 6082. Either one can be moved alone by its own variable or its
 * key in `settings.json`. `loopback` looks at `VESSAMO_INTERFACES` in the environment and not at
 * the setting `interfaces`, so an interface list written in `settings.json` does not switch this
 * default. `LARK_REDIRECT_PATH` begins with a slash, which is why none is written between host and
 * path.
 */
const larkRedirect = (d: DefaultContext) => (d.loopback ? `https://127.0.0.1:${LARK_FAKE_PORTS.lark}${LARK_REDIRECT_PATH}` : `https://www.vessamo.com${LARK_REDIRECT_PATH}`);
/**
 * Written by hand and not put together from the constants: whoever changes `LARK_REDIRECT_PATH`,
 * the host or the Lark port has to change this text as well. The tests compare the reference file
 * with what the table renders, so a text that differs from the function above would agree with
 * itself and go unnoticed. `shownDefault` returns it as it stands, which is why it carries its own
 * backticks; they are added only to plain text defaults that have no `shown`.
 */
const LARK_REDIRECT_SHOWN = '`https://www.vessamo.com/site/calendar/success-lark.php` (the fake\'s page on `https://127.0.0.1:6081` when `VESSAMO_INTERFACES` is set)';

/**
 * Defaults may refer to settings in any order, because the reader computes them on demand, but a
 * circle throws. `dataDir` needs `file: false` for that reason: `settings.json` lies in the folder
 * it names, so looking it up there would ask for `dataDir` while it is being read. Derived
 * addresses allow for a trailing slash: a `cloudUrl` ending in `/x` or in `/x/` gives `/x/api/`
 * for `cloudUserUrl` either way, and `googleSuccessUrl` strips the slashes of `brandUrl` before it
 * adds `/success`. The order of entries within a group is the order of its rows in the reference.
 */
export const SETTINGS = {
  // data
  dataDir: { group: 'data', env: 'VESSAMO_DATA_DIR', kind: 'text', file: false, default: (d) => path.join(appDataFolder(d.env), DATA_FOLDER_NAME), shown: "`Vessamo-admin` in the user's application data folder (`%APPDATA%`, `~/Library/Application Support`, `$XDG_CONFIG_HOME` or `~/.config`)", doc: 'Working database, log, device cache, browser profile, API key and `settings.json`.' },
  downloadDir: { group: 'data', env: 'VESSAMO_DOWNLOAD_DIR', kind: 'text', default: (d) => (d.env.VESSAMO_DATA_DIR ? path.join(d.text('dataDir'), 'Downloads') : path.join(os.homedir(), 'Downloads')), shown: "the user's `Downloads` folder (`Downloads` in the data folder when `VESSAMO_DATA_DIR` is set)", doc: 'Where the window saves what the page downloads (backups, logs, installers); the only folder `/updateApp` starts an installer from.' },
  uiDir: { group: 'data', env: 'VESSAMO_UI_DIR', kind: 'text', file: false, default: null, shown: '`frontend/dist/browser` in the application folder', doc: 'The built UI the local service serves (a test may serve a build of its own while the shared one is rebuilt).' },
  // network
  interfaces: { group: 'network', env: 'VESSAMO_INTERFACES', kind: 'text', default: null, shown: "the operating system's list", doc: 'Own network interfaces as CIDRs, e.g. `127.0.0.1/8`; they replace the operating system\'s list and count as not internal.' },
  apiPort: { group: 'network', env: 'VESSAMO_API_PORT', kind: 'number', default: 6027, doc: 'First port of the local API (the next free one is taken when it is busy; 0 takes any free one).' },
  apiHost: { group: 'network', env: 'VESSAMO_API_HOST', kind: 'text', default: (d) => (d.loopback ? '127.0.0.1' : '0.0.0.0'), shown: '`0.0.0.0` (`127.0.0.1` when `VESSAMO_INTERFACES` is set)', doc: 'Address the local API listens on (`0.0.0.0`: every interface).' },
  heartbeatPort: { group: 'network', env: 'VESSAMO_HEARTBEAT_PORT', kind: 'number', default: 6024, doc: 'UDP port of the device heartbeats.' },
  lockSendPort: { group: 'network', env: 'VESSAMO_LOCK_SEND_PORT', kind: 'number', default: 6030, doc: 'UDP port the administrator lock sends its announcements from.' },
  lockListenPort: { group: 'network', env: 'VESSAMO_LOCK_LISTEN_PORT', kind: 'number', default: 6031, doc: 'UDP port the administrator lock hears announcements on, and sends its own to.' },
  lockIntervalMs: { group: 'network', env: 'VESSAMO_LOCK_INTERVAL_MS', kind: 'number', default: 5000, doc: 'Pause between two announcements of the administrator lock, in ms.' },
  scanIntervalMs: { group: 'network', env: 'VESSAMO_SCAN_INTERVAL_MS', kind: 'number', default: 15000, doc: 'Pause between device scans, in ms.' },
  // devices
  deviceDbTimeoutMs: { group: 'devices', env: 'VESSAMO_DEVICE_DB_TIMEOUT_MS', kind: 'number', default: 2000, doc: "Time-out of a device's database fetch (`/get_db`) by a scan and by the manual add, in ms." },
  deviceInfoTimeoutMs: { group: 'devices', env: 'VESSAMO_DEVICE_INFO_TIMEOUT_MS', kind: 'number', default: 5000, doc: "Time-out of a device's status answer (`/get_info`) in a poll cycle, in ms." },
  postDbTimeoutMs: { group: 'devices', env: 'VESSAMO_POST_DB_TIMEOUT_MS', kind: 'number', positive: true, default: 20000, doc: "Time-out of one device's part of a distribution (`/post_db`), in ms." },
  restoreNetworkTimeoutMs: { group: 'devices', env: 'VESSAMO_RESTORE_NETWORK_TIMEOUT_MS', kind: 'number', positive: true, default: 5000, doc: "Time-out of one device's part of a network restore, in ms." },
  resetNetworkTimeoutMs: { group: 'devices', env: 'VESSAMO_RESET_NETWORK_TIMEOUT_MS', kind: 'number', positive: true, default: 5000, doc: "Time-out of one device's part of a network reset, in ms." },
  rebootTimeoutMs: { group: 'devices', env: 'VESSAMO_REBOOT_TIMEOUT_MS', kind: 'number', positive: true, default: 5000, doc: "Time-out of one device's restart call, in ms." },
  // cloud
  cloudUrl: { group: 'cloud', env: 'VESSAMO_CLOUD_URL', kind: 'text', default: (d) => (d.loopback ? 'http://127.0.0.1:6040/' : 'https://cms.vessamo.com/'), shown: "`https://cms.vessamo.com/` (the cloud fake's `http://127.0.0.1:6040/` when `VESSAMO_INTERFACES` is set)", doc: 'Cloud server: event log, statistics, backups, files; the UI learns it from `/getUiSettings`.' },
  cloudUserUrl: { group: 'cloud', env: 'VESSAMO_CLOUD_USER_URL', kind: 'text', default: (d) => `${d.text('cloudUrl').replace(/\/?$/, '/')}${USER_SERVICE_PATH}`, shown: '`api/` below the cloud server\'s address', doc: "The cloud server's user service (sign-in, registration, users); the UI learns it from `/getUiSettings`." },
  fileServiceUrl: { group: 'cloud', env: 'VESSAMO_FILE_SERVICE_URL', kind: 'text', default: (d) => d.text('cloudUrl'), shown: "the cloud server's address", doc: 'The cloud\'s file service behind the file storage page; its calls carry the token of `/getJWToken` in the `Authorization` header.' },
  updateServerUrl: { group: 'cloud', env: 'VESSAMO_UPDATE_SERVER_URL', kind: 'text', default: (d) => (d.loopback ? 'http://127.0.0.1:6050' : 'https://www.vessamo.com'), shown: "`https://www.vessamo.com` (the fake's `http://127.0.0.1:6050` when `VESSAMO_INTERFACES` is set)", doc: 'Update server whose installer lists the application update check reads.' },
  updateCheckIntervalMs: { group: 'cloud', env: 'VESSAMO_UPDATE_INTERVAL_MS', kind: 'number', default: 60000, doc: 'Pause between two application update checks, in ms.' },
  brandUrl: { group: 'cloud', env: 'VESSAMO_BRAND_URL', kind: 'text', default: 'https://www.vessamo.com', doc: "The maker's web site." },
  supportEmail: { group: 'cloud', env: 'VESSAMO_SUPPORT_EMAIL', kind: 'text', default: 'support@vessamo.com', doc: "Support address named on the UI's substitute statistics page." },
  makerLogoUrl: { group: 'cloud', env: 'VESSAMO_MAKER_LOGO_URL', kind: 'text', default: (d) => (d.loopback ? 'http://127.0.0.1:6040/logo.png' : 'https://www.vessamo.com/logo.png'), shown: "`https://www.vessamo.com/logo.png` (the cloud fake's `http://127.0.0.1:6040/logo.png` when `VESSAMO_INTERFACES` is set)", doc: "Logo image on the UI's substitute statistics page." },
  // secrets
  payloadPassword: { group: 'secrets', env: 'VESSAMO_PAYLOAD_PASSWORD', kind: 'text', secret: true, default: 'Vs8Kq2Lm', shown: "the build's password", doc: 'Shared password of the device payload cipher.' },
  jwtKey: { group: 'secrets', env: 'VESSAMO_JWT_KEY', kind: 'text', secret: true, default: '3f6c2a9b8e1d4f7a0c5b9e2d6a1f8c3b7e4d0a9f2c6b1e8d5a3f7c0b9e2d4a6f', shown: "the build's key", doc: 'HMAC key of the tokens handed to the UI.' },
  eventFilterCode: { group: 'secrets', env: 'VESSAMO_EVENT_FILTER_CODE', kind: 'text', secret: true, default: 'vessamo.adm1', shown: "the build's code", doc: 'Event-filter code shared with the cloud server; the UI receives it with its run-time settings.' },
  // window
  browserPath: { group: 'window', env: 'VESSAMO_BROWSER', kind: 'text', default: null, shown: 'the first found of chromium, google-chrome, msedge (`/usr/bin/chromium` for the drawing scripts)', doc: 'Browser executable for the window; the end-to-end tests and the drawing scripts of `scripts/` drive it too.' },
  browserTrustedSpki: { group: 'window', env: 'VESSAMO_BROWSER_TRUSTED_SPKI', kind: 'text', default: null, shown: 'none', doc: 'Base64 SHA-256 digests of server keys the window accepts without a trusted chain, comma-separated; only the tests and the demo set it, for the calendar fakes.' },
  remoteDebuggingPort: { group: 'window', env: 'VESSAMO_REMOTE_DEBUGGING_PORT', kind: 'number', file: false, default: null, shown: 'none', doc: "Port on which the window's browser also offers its DevTools protocol to other programs (a test seam); off unless set." },
  browserOpenWaitMs: { group: 'window', env: 'VESSAMO_BROWSER_OPEN_WAIT_MS', kind: 'number', positive: true, default: 3000, doc: "How long a command that opens a page in the administrator's browser (those of `BROWSER`, then xdg-open, open or rundll32) has to fail before the page counts as opened, in ms; a command still running then has started a browser." },
  idleSeconds: { group: 'window', env: 'VESSAMO_IDLE_SECONDS', kind: 'number', default: 300000, doc: 'Seconds without activity in the UI after which the administrator is signed out.' },
  // calendars
  calendarCaFile: { group: 'calendars', env: 'VESSAMO_CALENDAR_CA_FILE', kind: 'text', default: null, shown: 'none', doc: "PEM file of certificate authorities the calendar connectors trust besides the system's (a company's own authority; the calendar fakes' test authority)." },
  // calendarUi: the UI's keys are those of its run-time settings
  google_sign_in_ms: { group: 'calendarUi', env: 'VESSAMO_UI_GOOGLE_SIGN_IN_MS', kind: 'number', positive: true, default: 60000, doc: "How long the UI waits for the Google sign-in, in ms." },
  office365_card_ms: { group: 'calendarUi', env: 'VESSAMO_UI_OFFICE365_CARD_MS', kind: 'number', positive: true, default: 180000, doc: 'How long the Microsoft 365 card waits for the sign-in and the rooms, in ms.' },
  lark_card_ms: { group: 'calendarUi', env: 'VESSAMO_UI_LARK_CARD_MS', kind: 'number', positive: true, default: 120000, doc: 'How long the Lark / Feishu card waits for a sign-in to finish, in ms.' },
  exchange_login_ms: { group: 'calendarUi', env: 'VESSAMO_UI_EXCHANGE_LOGIN_MS', kind: 'number', positive: true, default: 120000, doc: "How long the Exchange card's login waits for the server, in ms." },
  google_request_ms: { group: 'calendarUi', env: 'VESSAMO_UI_GOOGLE_REQUEST_MS', kind: 'number', positive: true, default: 30000, doc: 'How long one request of the UI to Google may take (token renewal, lists, directory pages, renames, deletes), in ms.' },
  google_create_ms: { group: 'calendarUi', env: 'VESSAMO_UI_GOOGLE_CREATE_MS', kind: 'number', positive: true, default: 60000, doc: "How long the creation of a room's Google calendar may take, in ms." },
  // microsoft
  msAuthority: { group: 'microsoft', env: 'VESSAMO_MS_AUTHORITY', kind: 'text', default: 'https://login.microsoftonline.com/organizations', doc: 'The Microsoft identity platform authority the administrator signs in with.' },
  msClientId: { group: 'microsoft', env: 'VESSAMO_MS_CLIENT_ID', kind: 'text', default: '6d3f2a94-81c7-4e5b-9a0d-3c8f1b7e2d45', shown: "the application's registration", doc: 'Client id of the sign-in (a public client: no secret).' },
  msScopes: { group: 'microsoft', env: 'VESSAMO_MS_SCOPES', kind: 'text', default: 'User.Read Place.Read.All', doc: 'Permission scopes of every token request, separated by blanks or commas.' },
  msGraphUrl: { group: 'microsoft', env: 'VESSAMO_MS_GRAPH_URL', kind: 'text', default: 'https://graph.microsoft.com', doc: "Graph's address; the requests below hang under it." },
  msRoomListEndpoint: { group: 'microsoft', env: 'VESSAMO_MS_ROOM_LIST_ENDPOINT', kind: 'text', default: '/v1.0/places/microsoft.graph.roomlist', doc: "The Graph request that lists the tenant's room lists: a path below Graph, or a full address." },
  msGraphTimeoutMs: { group: 'microsoft', env: 'VESSAMO_MS_GRAPH_TIMEOUT_MS', kind: 'number', default: 30000, doc: 'Time-out of one Graph request, and of one request to the identity platform, in ms.' },
  msSignInTimeoutMs: { group: 'microsoft', env: 'VESSAMO_MS_SIGN_IN_TIMEOUT_MS', kind: 'number', default: 180000, doc: 'How long an interactive sign-in may take before it is given up, in ms (a closed sign-in window ends it at once).' },
  ewsOnlineUrl: { group: 'microsoft', env: 'VESSAMO_EWS_ONLINE_URL', kind: 'text', default: 'https://outlook.office365.com/EWS/Exchange.asmx', doc: 'The Exchange Web Services endpoint of Microsoft 365 (Exchange Online); its base address is what a Microsoft 365 import stores for the devices as `ews_host`.' },
  ewsTimeoutMs: { group: 'microsoft', env: 'VESSAMO_EWS_TIMEOUT_MS', kind: 'number', default: 30000, doc: 'Time-out of one Exchange Web Services operation, in ms.' },
  ewsExpandDlMaxBytes: { group: 'microsoft', env: 'VESSAMO_EWS_EXPAND_DL_MAX_BYTES', kind: 'number', positive: true, default: 256 * 1024, doc: 'The largest ExpandDL answer read (the login test), in bytes; a larger one fails the login.' },
  ewsRoomListsMaxBytes: { group: 'microsoft', env: 'VESSAMO_EWS_ROOM_LISTS_MAX_BYTES', kind: 'number', positive: true, default: 1024 * 1024, doc: 'The largest GetRoomLists answer read, in bytes.' },
  ewsRoomsMaxBytes: { group: 'microsoft', env: 'VESSAMO_EWS_ROOMS_MAX_BYTES', kind: 'number', positive: true, default: 4 * 1024 * 1024, doc: "The largest GetRooms answer read (one room list's rooms), in bytes." },
  ewsMaxRooms: { group: 'microsoft', env: 'VESSAMO_EWS_MAX_ROOMS', kind: 'number', positive: true, default: 50000, doc: 'The most rooms one Exchange login answers, over all its room lists.' },
  ewsRequestDeadlineMs: { group: 'microsoft', env: 'VESSAMO_EWS_REQUEST_DEADLINE_MS', kind: 'number', positive: true, default: 100000, doc: 'Deadline of one `/configMsCalendar` request as a whole, in ms; keep it below the UI\'s own wait, `VESSAMO_UI_EXCHANGE_LOGIN_MS`.' },
  ewsRoomsConcurrency: { group: 'microsoft', env: 'VESSAMO_EWS_ROOMS_CONCURRENCY', kind: 'number', positive: true, default: 4, doc: "How many room lists' rooms are asked for at the same time." },
  // microsoftUi
  uiMsClientId: { group: 'microsoftUi', env: 'VESSAMO_UI_MS_CLIENT_ID', kind: 'text', default: (d) => d.text('msClientId'), shown: 'the value of `VESSAMO_MS_CLIENT_ID`', doc: "Client id of the UI's Microsoft sign-in." },
  uiMsAuthority: { group: 'microsoftUi', env: 'VESSAMO_UI_MS_AUTHORITY', kind: 'text', default: (d) => d.text('msAuthority'), shown: 'the value of `VESSAMO_MS_AUTHORITY`', doc: "Authority of the UI's Microsoft sign-in." },
  // google
  googleClientFile: { group: 'google', env: 'VESSAMO_GOOGLE_CLIENT_FILE', kind: 'text', default: (d) => path.join(d.appDir(), 'backend', 'google.json'), shown: '`backend/google.json` in the application folder', doc: 'JSON file with `client_id` and `client_secret` of the maker\'s desktop OAuth client (not in the repository); read at every sign-in.' },
  googleAuthUrl: { group: 'google', env: 'VESSAMO_GOOGLE_AUTH_URL', kind: 'text', default: 'https://accounts.google.com/o/oauth2/v2/auth', doc: "Google's authorization page." },
  googleTokenUrl: { group: 'google', env: 'VESSAMO_GOOGLE_TOKEN_URL', kind: 'text', default: 'https://www.googleapis.com/oauth2/v4/token', doc: "Google's token endpoint: the code exchange of the sign-in, and the UI's token renewal." },
  googleTokenInfoUrl: { group: 'google', env: 'VESSAMO_GOOGLE_TOKENINFO_URL', kind: 'text', default: 'https://oauth2.googleapis.com/tokeninfo', doc: "Google's token information, which the UI checks its token at." },
  googleUserInfoUrl: { group: 'google', env: 'VESSAMO_GOOGLE_USERINFO_URL', kind: 'text', default: 'https://www.googleapis.com/oauth2/v2/userinfo', doc: "Google's user information, which the UI reads the account from." },
  googleCalendarUrl: { group: 'google', env: 'VESSAMO_GOOGLE_CALENDAR_URL', kind: 'text', default: 'https://www.googleapis.com/calendar/v3', doc: 'Base address of the Calendar API v3.' },
  googleDirectoryUrl: { group: 'google', env: 'VESSAMO_GOOGLE_DIRECTORY_URL', kind: 'text', default: 'https://admin.googleapis.com/admin/directory/v1', doc: 'Base address of the Workspace Directory API.' },
  googleSuccessUrl: { group: 'google', env: 'VESSAMO_GOOGLE_SUCCESS_URL', kind: 'text', default: (d) => `${d.text('brandUrl').replace(/\/+$/, '')}/success`, shown: "`/success` on the maker's site (`VESSAMO_BRAND_URL`)", doc: 'Page the sign-in window shows after a successful sign-in.' },
  googleSignInTimeoutMs: { group: 'google', env: 'VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS', kind: 'number', default: 120000, doc: 'A sign-in the administrator has not finished by then is given up and its window closed, in ms.' },
  googleTokenTimeoutMs: { group: 'google', env: 'VESSAMO_GOOGLE_TOKEN_TIMEOUT_MS', kind: 'number', default: 30000, doc: 'Time-out of the code exchange at the token endpoint, in ms.' },
  googleWindowCloseMs: { group: 'google', env: 'VESSAMO_GOOGLE_WINDOW_CLOSE_MS', kind: 'number', default: 3000, doc: 'How long the sign-in window shows the success or failure page before it closes, in ms.' },
  // lark
  larkAppId: { group: 'lark', env: 'VESSAMO_LARK_APP_ID', kind: 'text', default: '', shown: 'none', doc: 'App id Lark issued for the application.' },
  larkAppSecret: { group: 'lark', env: 'VESSAMO_LARK_APP_SECRET', kind: 'text', secret: true, default: '', shown: 'none', doc: "That app's secret; never logged." },
  larkBaseUrl: { group: 'lark', env: 'VESSAMO_LARK_BASE_URL', kind: 'text', default: (d) => (d.loopback ? `https://127.0.0.1:${LARK_FAKE_PORTS.lark}` : 'https://open.larksuite.com'), shown: "`https://open.larksuite.com` (the fake's `https://127.0.0.1:6081` when `VESSAMO_INTERFACES` is set)", doc: "Base address of Lark's open interface; every request goes to it." },
  larkRedirectUri: { group: 'lark', env: 'VESSAMO_LARK_REDIRECT_URI', kind: 'text', default: larkRedirect, shown: LARK_REDIRECT_SHOWN, doc: 'Page that shows the authorization code after the Lark sign-in.' },
  feishuAppId: { group: 'lark', env: 'VESSAMO_FEISHU_APP_ID', kind: 'text', default: '', shown: 'none', doc: 'App id Feishu issued for the application.' },
  feishuAppSecret: { group: 'lark', env: 'VESSAMO_FEISHU_APP_SECRET', kind: 'text', secret: true, default: '', shown: 'none', doc: "That app's secret; never logged." },
  feishuBaseUrl: { group: 'lark', env: 'VESSAMO_FEISHU_BASE_URL', kind: 'text', default: (d) => (d.loopback ? `https://127.0.0.1:${LARK_FAKE_PORTS.feishu}` : 'https://open.feishu.cn'), shown: "`https://open.feishu.cn` (the fake's `https://127.0.0.1:6082` when `VESSAMO_INTERFACES` is set)", doc: "Base address of Feishu's open interface; every request goes to it." },
  feishuRedirectUri: { group: 'lark', env: 'VESSAMO_FEISHU_REDIRECT_URI', kind: 'text', default: larkRedirect, shown: LARK_REDIRECT_SHOWN, doc: 'Page that shows the authorization code after the Feishu sign-in.' },
  larkRequestTimeoutMs: { group: 'lark', env: 'VESSAMO_LARK_REQUEST_TIMEOUT_MS', kind: 'number', default: 30000, doc: 'A request to either platform is given up when nothing has arrived on its connection for this long, in ms.' },
  larkLevelConcurrency: { group: 'lark', env: 'VESSAMO_LARK_LEVEL_CONCURRENCY', kind: 'number', positive: true, default: 8, doc: 'Room level names are read this many at a time, over as many kept connections.' },
  larkTokenMaxBytes: { group: 'lark', env: 'VESSAMO_LARK_TOKEN_MAX_BYTES', kind: 'number', positive: true, default: 64 * 1024, doc: 'The largest answer of a token request (app token, tenant token, code exchange) read, in bytes; a larger one fails the request and names it.' },
  larkUserInfoMaxBytes: { group: 'lark', env: 'VESSAMO_LARK_USER_INFO_MAX_BYTES', kind: 'number', positive: true, default: 64 * 1024, doc: "The largest answer of the signed-in user's record read, in bytes." },
  larkRoomPageMaxBytes: { group: 'lark', env: 'VESSAMO_LARK_ROOM_PAGE_MAX_BYTES', kind: 'number', positive: true, default: 1024 * 1024, doc: 'The largest page of the room list read (100 rooms, some 100 KiB), in bytes.' },
  larkRoomLevelMaxBytes: { group: 'lark', env: 'VESSAMO_LARK_ROOM_LEVEL_MAX_BYTES', kind: 'number', positive: true, default: 64 * 1024, doc: 'The largest answer of one room level (its name) read, in bytes.' },
  larkCalendarPageMaxBytes: { group: 'lark', env: 'VESSAMO_LARK_CALENDAR_PAGE_MAX_BYTES', kind: 'number', positive: true, default: 1024 * 1024, doc: 'The largest page of the calendar list read (100 calendars), in bytes.' },
  // internal
  relaunchOf: { group: 'internal', env: 'VESSAMO_RELAUNCH_OF', kind: 'number', file: false, default: null, shown: 'none', doc: 'Process id of the instance that relaunches the application; the new instance waits for it to end before it takes the single-instance lock.' },
  benchResults: { group: 'internal', env: 'BENCH_RESULTS', kind: 'text', file: false, default: null, shown: 'none', doc: 'File in which `npm run bench` collects the figures of the benchmarks it starts, for its summary.' },
  // demo
  demoCompany: { group: 'demo', env: 'VESSAMO_DEMO_COMPANY', kind: 'number', file: false, default: null, shown: "the demo account's company", doc: "Company id the simulated devices belong to (one of them is claimed by another company)." },
  demoBaseAddress: { group: 'demo', env: 'VESSAMO_DEMO_BASE_ADDRESS', kind: 'text', file: false, default: '127.0.0.2', doc: 'Loopback address of the first simulated device; the others follow it.' },
  demoCloudPort: { group: 'demo', env: 'VESSAMO_DEMO_CLOUD_PORT', kind: 'number', file: false, default: 0, doc: "Port of the demo's cloud fake." },
  demoMicrosoftPort: { group: 'demo', env: 'VESSAMO_DEMO_MICROSOFT_PORT', kind: 'number', file: false, default: 0, doc: "Port of the demo's Microsoft identity platform and Graph fake." },
  demoEwsPort: { group: 'demo', env: 'VESSAMO_DEMO_EWS_PORT', kind: 'number', file: false, default: 0, doc: "Port of the demo's Exchange Web Services fake." },
  demoGooglePort: { group: 'demo', env: 'VESSAMO_DEMO_GOOGLE_PORT', kind: 'number', file: false, default: 0, doc: "Port of the demo's Google fake." },
  // tools
  testVersion: { group: 'tools', env: 'VESSAMO_TEST_VERSION', kind: 'text', file: false, default: '0.0.0-test', doc: 'Application version the UI tests\' local service (`tools/ui-peers/localService.ts`) reports.' },
  testReport: { group: 'tools', env: 'VESSAMO_TEST_REPORT', kind: 'text', file: false, default: '', shown: 'none', doc: 'When set, the hostile-server tests print the measures of each case (its time, the slowest `/isAlive`, the log\'s growth, the stop) as a JSON line.' },
  buildReadable: { group: 'tools', env: 'VESSAMO_BUILD_READABLE', kind: 'text', file: false, default: null, shown: 'none', doc: 'Any value: `npm run build:service` keeps the bundle\'s white space and names, for reading it.' },
  benchRuns: { group: 'tools', env: 'BENCH_RUNS', kind: 'number', file: false, default: null, shown: '9 (`startup`), 8 (`network-list`)', doc: 'How often the `startup` and `network-list` benchmarks repeat their measurement (their `--runs`).' },
  benchSoakMinutes: { group: 'tools', env: 'BENCH_SOAK_MINUTES', kind: 'number', file: false, default: 10, doc: 'Minutes of the `startup` benchmark\'s memory soak (its `--soak-minutes`).' },
  benchIdleSeconds: { group: 'tools', env: 'BENCH_IDLE_SECONDS', kind: 'number', file: false, default: 60, doc: 'Seconds the `startup` benchmark lets the service idle before it measures (its `--idle-seconds`).' },
} as const satisfies Record<string, SettingDeclaration>;

/**
 * Variables of the operating system and of other programs that the code reads or hands on. They
 * are no settings of the application, but the reference names them with the reason.
 */
export const OUTSIDE_VARIABLES = {
  APPDATA: 'Windows: the user\'s application data folder, below which the data folder lies.',
  XDG_CONFIG_HOME: 'Linux: the user\'s configuration folder (else `~/.config`), below which the data folder lies.',
  PROGRAMFILES: 'Windows: where the window looks for an installed browser.',
  'PROGRAMFILES(X86)': 'Windows: where the window looks for an installed browser.',
  LOCALAPPDATA: 'Windows: where the window looks for an installed browser.',
  DISPLAY: 'Linux and other Unix systems: the X display of the window; with neither it nor `WAYLAND_DISPLAY` set, the application runs as with `--no-window` and prints the UI\'s address.',
  WAYLAND_DISPLAY: 'Linux: the Wayland display of the window (see `DISPLAY`).',
  BROWSER: "Browser commands that open links and sign-in pages in the administrator's browser, tried before the system's opener (xdg-open, open, rundll32) and separated like the search path; `%s` stands for the address, else it is appended. xdg-open reads it too on a desktop it does not know. Under `--no-window` with no browser to open, the calendar card shows the sign-in page's address to open by hand.",
  NODE_OPTIONS: "Node.js's own options; `dist/main.js` keeps one code cache per set of them.",
  CHROME_BIN: 'The browser of the UI unit tests (Angular\'s test runner); `npm test` sets `/usr/bin/chromium` unless given.',
  CI: 'Set on a CI machine: the end-to-end tests run two workers at a time instead of three.',
  NG_CLI_ANALYTICS: "Angular's command line; `npm test` and the `ui-bundle` benchmark set `false`, so it asks nothing.",
} as const satisfies Record<string, string>;

/**
 * The exact type of the table, in which each entry keeps its own literals: the group of `apiPort`
 * is `'network'` here, not just some group, and its kind is `'number'`. `ValueOf` and `GroupKeys`
 * work by inspecting these literals. Annotating `SETTINGS` as a record of `SettingDeclaration`
 * would still compile at the table, but would widen each entry to the general form, and the
 * derived types could no longer tell a number from a text or one group from another. `satisfies`
 * gives the check without that loss.
 */
export type SettingsTable = typeof SETTINGS;
/**
 * These names are also the keys of `settings.json`, so renaming a property changes what users have
 * to write: a value stored under the old name is simply no longer looked up, without an error or a
 * message. The type guards callers of `readSetting`, where a misspelt key does not compile. It
 * does not guard computed defaults, since `text` takes any string: a wrong name there compiles and
 * throws `No setting is declared as ...` when that default is first needed, which may be only on
 * machines where neither the variable nor the file sets the value.
 */
export type SettingKey = keyof SettingsTable;

/**
 * Joins the type of the kind with null, the latter only where the declared default is null itself;
 * `never` vanishes from a union. So `apiPort` is a number, `interfaces` a string or null, and
 * `remoteDebuggingPort` a number or null. A function is not null, so a setting with a computed
 * default is typed without it, although the signature of such a function would let it return null.
 * That function must therefore give a value of the declared kind: callers are not made to check
 * for null, and it is a test, not the compiler, that notices, by computing the defaults with and
 * without `VESSAMO_INTERFACES`.
 */
type ValueOf<D> = (D extends { kind: 'number' } ? number : string) | (D extends { default: null } ? null : never);

/** The value of every setting, typed by its declaration. */
export type SettingValues = { -readonly [K in SettingKey]: ValueOf<SettingsTable[K]> };

/** The keys of the settings of the given groups. */
export type GroupKeys<G extends SettingGroup> = { [K in SettingKey]: SettingsTable[K]['group'] extends G ? K : never }[SettingKey];

/** The values of the settings of the given groups. */
export type GroupValues<G extends SettingGroup> = Pick<SettingValues, GroupKeys<G>>;

/** The declarations as one list, for the readers and the reference. */
export function declarations(): [SettingKey, SettingDeclaration][] {
  // `Object.entries` types its keys as plain strings, so the cast restores the known ones; it
  // holds because the table is a literal with just these properties. The entries come in the order
  // of the table, which becomes the order of the reference's rows. The values read do not depend
  // on it, since a default that needs a later setting has it read first. The list is new on each
  // call, so a caller may filter or sort it, but the declarations in it are the table's own
  // objects: changing one would change it for later readers too.
  return Object.entries(SETTINGS) as [SettingKey, SettingDeclaration][];
}
