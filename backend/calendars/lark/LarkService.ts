import type https from 'node:https';
import type { Client } from '@larksuiteoapi/node-sdk';
import type { LarkCalendar, LarkLevelMap, LarkLevelProgress, LarkPlatform, LarkRoom } from '../../../common/lark.ts';
import { addressForLog } from '../../../common/sign-in-page.ts';
import { DEFAULT_PLATFORM, getConfig, getSupportedPlatforms, LARK_CONFIG, type LarkConfigTable, type LarkPlatformConfig } from './larkConfig.ts';
import { LarkTransportError, makeHttpRequest, noResultText, sdkHttpInstance, type LarkRequestOptions, type LarkTransport } from './larkHttp.ts';
import { isRecord, toLarkCalendar, toLarkRoom } from './records.ts';
import { eachAtMost } from '../eachAtMost.ts';
import { BoundedLog } from '../boundedLog.ts';
import { levelConcurrencyOf, levelIdsOf, PROGRESS_BATCH } from './roomLevels.ts';

type Sdk = typeof import('@larksuiteoapi/node-sdk');
type SdkHttp = NonNullable<ConstructorParameters<Sdk['Client']>[0]['httpInstance']>;

// The SDK is large; it is loaded with the first request rather than at start.
let sdkLoading: Promise<Sdk> | null = null;
function loadSdk(): Promise<Sdk> {
  sdkLoading ??= import('@larksuiteoapi/node-sdk');
  return sdkLoading;
}

const SILENT_LOGGER = { error() {}, warn() {}, info() {}, debug() {}, trace() {} };

/** Default lifetime of a tenant token whose answer names none. */
const TENANT_TOKEN_DEFAULT_SECONDS = 7200;
const PAGE_SIZE = 100;

type Answer = Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown };

const asAnswer = (value: unknown): Answer => (isRecord(value) ? value : {});
const isSuccess = (answer: Answer) => answer.code === 0;
/** What a refusal says: the platform's `msg`, or for an answer without a result code what came instead. */
const msgOf = (answer: Answer) => noResultText(answer) ?? (typeof answer.msg === 'string' && answer.msg ? answer.msg : 'Unknown error');
const codeOf = (answer: Answer) => (answer.code === undefined || answer.code === null ? 'N/A' : String(answer.code));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** Request options that carry a bearer token, and for the list reads the JSON content type. */
const bearer = (token: string, json = false) => ({
  headers: { Authorization: `Bearer ${token}`, ...(json ? { 'Content-Type': 'application/json' } : {}) },
});

/** What an instance needs of the local service. */
export interface LarkRuntime extends LarkTransport {
  /** The platform table; `LARK_CONFIG` unless a test gives its own. */
  table?: LarkConfigTable;
  /** Level names are read this many at a time; 8 when not given. */
  levelConcurrency?: number;
  /**
   * An agent that keeps up to `maxSockets` connections open, for the walk over the level names:
   * thousands of requests then take a few connections instead of a TLS handshake each. The walk
   * destroys it when it ends. Without it, the walk uses `agent`.
   */
  pooledAgent?(maxSockets: number): https.Agent;
}

export type LevelProgressCallback = (progress: Omit<LarkLevelProgress, 'platform'>) => void;

/**
 * Client of the Lark and Feishu open platform for one request: the browser sign-in address, the
 * code exchange, app and tenant tokens, the signed-in user, the tenant's video-conference rooms
 * with the names of their levels, and its resource calendars. It keeps the tokens it was given
 * or obtained, nothing else.
 */
export class LarkService {
  readonly platform: LarkPlatform;
  readonly config: LarkPlatformConfig;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  tenantAccessToken: string | null = null;
  tenantTokenExpiresAt: number | null = null;
  private client: Client | null = null;

  constructor(
    private readonly runtime: LarkRuntime,
    platform: string = DEFAULT_PLATFORM,
  ) {
    this.config = getConfig(platform, runtime.table ?? LARK_CONFIG);
    this.platform = platform as LarkPlatform;
  }

  private log(message: string): void {
    this.runtime.log(message);
  }

  getPlatform(): LarkPlatform {
    return this.platform;
  }

  getSupportedPlatforms(): LarkPlatform[] {
    return getSupportedPlatforms(this.runtime.table ?? LARK_CONFIG);
  }

  setTokens(accessToken: string | null, refreshToken: string | null = null): void {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  setTenantToken(tenantAccessToken: string | null, expiresAt: number | null = null): void {
    this.tenantAccessToken = tenantAccessToken;
    this.tenantTokenExpiresAt = expiresAt;
  }

  getTenantTokenInfo(): { tenantAccessToken: string | null; tenantTokenExpiresAt: number | null } {
    return { tenantAccessToken: this.tenantAccessToken, tenantTokenExpiresAt: this.tenantTokenExpiresAt };
  }

  makeHttpRequest(address: string, options: LarkRequestOptions = {}, body?: string): Promise<unknown> {
    return makeHttpRequest(this.runtime, address, options, body);
  }

  /**
   * The SDK's client on this platform's base address, sending through `makeHttpRequest`; with
   * `transport`, a client of its own that sends over that transport instead.
   */
  private async sdk(transport?: LarkTransport): Promise<{ client: Client }> {
    const lark = await loadSdk();
    if (!this.client || transport) {
      if (!this.config.appId) throw new Error(`No app id is set for ${this.platform}`);
      if (!this.config.appSecret) throw new Error(`No app secret is set for ${this.platform}`);
      const client = new lark.Client({
        appId: this.config.appId,
        appSecret: this.config.appSecret,
        domain: this.config.baseUrl,
        // Every token is obtained and handed over here; the SDK's own cache would mix platforms.
        disableTokenCache: true,
        httpInstance: sdkHttpInstance((address, options, body) =>
          makeHttpRequest(transport ?? this.runtime, address, options, body),
        ) as unknown as SdkHttp,
        logger: SILENT_LOGGER,
        loggerLevel: lark.LoggerLevel.error,
      });
      if (transport) return { client };
      this.client = client;
    }
    return { client: this.client };
  }

  generateAuthUrl(state?: string): string {
    try {
      if (!this.config.appId) throw new Error(`No app id is set for ${this.platform}`);
      const params: [string, string][] = [
        ['app_id', this.config.appId],
        ['redirect_uri', this.config.redirectUri],
        ['state', state ?? `lark_auth_${Date.now()}`],
      ];
      if (this.config.scopes.length > 0) params.push(['scope', this.config.scopes.join(' ')]);
      const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
      const address = `${this.config.baseUrl}/open-apis/authen/v1/authorize?${query}`;
      // the log names the page, not its query
      this.log(`Generated ${this.platform} auth URL: ${addressForLog(address)}`);
      return address;
    } catch (error) {
      this.log(`Error generating ${this.platform} auth URL: ${messageOf(error)}`);
      throw error;
    }
  }

  async getAppAccessToken(): Promise<string> {
    try {
      const { client } = await this.sdk();
      const answer = asAnswer(
        await client.auth.v3.appAccessToken.internal({ data: { app_id: this.config.appId, app_secret: this.config.appSecret } }),
      );
      if (!isSuccess(answer) || typeof answer.app_access_token !== 'string' || !answer.app_access_token) {
        throw new Error(`Failed to get app access token: ${msgOf(answer)}`);
      }
      return answer.app_access_token;
    } catch (error) {
      this.log(`Error getting app access token: ${messageOf(error)}`);
      throw error;
    }
  }

  async getTenantAccessToken(): Promise<string> {
    try {
      const { client } = await this.sdk();
      const answer = asAnswer(
        await client.auth.v3.tenantAccessToken.internal({ data: { app_id: this.config.appId, app_secret: this.config.appSecret } }),
      );
      if (!isSuccess(answer) || typeof answer.tenant_access_token !== 'string' || !answer.tenant_access_token) {
        throw new Error(`Failed to get tenant access token: ${msgOf(answer)}`);
      }
      this.log(`Successfully obtained ${this.platform} tenant access token`);
      const expire = typeof answer.expire === 'number' && answer.expire > 0 ? answer.expire : TENANT_TOKEN_DEFAULT_SECONDS;
      this.tenantAccessToken = answer.tenant_access_token;
      this.tenantTokenExpiresAt = Date.now() + expire * 1000;
      return answer.tenant_access_token;
    } catch (error) {
      this.log(`Error getting ${this.platform} tenant access token: ${messageOf(error)}`);
      throw error;
    }
  }

  async exchangeCodeForToken(code: string): Promise<{ accessToken: string; refreshToken: string | null; expiresIn: number; tokenType: string }> {
    try {
      const appToken = await this.getAppAccessToken();
      const { client } = await this.sdk();
      const answer = asAnswer(
        await client.authen.v1.oidcAccessToken.create({ data: { grant_type: 'authorization_code', code } }, bearer(appToken)),
      );
      const data = isRecord(answer.data) ? answer.data : null;
      if (!isSuccess(answer) || !data || typeof data.access_token !== 'string' || !data.access_token || typeof data.expires_in !== 'number') {
        throw new Error(`Token exchange failed: ${msgOf(answer)}`);
      }
      const refreshToken = typeof data.refresh_token === 'string' && data.refresh_token ? data.refresh_token : null;
      this.setTokens(data.access_token, refreshToken);
      this.log(`Successfully obtained ${this.platform} tokens`);
      return {
        accessToken: data.access_token,
        refreshToken,
        expiresIn: data.expires_in,
        tokenType: typeof data.token_type === 'string' && data.token_type ? data.token_type : 'Bearer',
      };
    } catch (error) {
      this.log(`Error exchanging code for ${this.platform} token: ${messageOf(error)}`);
      throw error;
    }
  }

  async getCurrentUser(): Promise<Record<string, unknown>> {
    if (!this.accessToken) throw new Error('No access token available. Please authenticate first.');
    try {
      const { client } = await this.sdk();
      const answer = asAnswer(await client.authen.v1.userInfo.get({}, bearer(this.accessToken)));
      if (!isSuccess(answer) || !isRecord(answer.data)) throw new Error(`Failed to get user info: ${msgOf(answer)}`);
      this.log(`Successfully retrieved ${this.platform} user info`);
      return answer.data;
    } catch (error) {
      this.log(`Error getting ${this.platform} user info: ${messageOf(error)}`);
      throw error;
    }
  }

  /**
   * Reads a paged list until the platform says there is no more. A page that claims more but
   * names no new page token ends the walk, so a faulty answer cannot make it run for ever.
   */
  private async readPages(
    what: string,
    readPage: (pageToken: string | null) => Promise<Answer>,
    accept: (answer: Answer) => boolean,
    onPage: (data: Record<string, unknown>) => void,
    fail: (answer: Answer) => Error,
  ): Promise<void> {
    let pageToken: string | null = null;
    const seen = new Set<string>();
    for (;;) {
      const answer = await readPage(pageToken);
      if (!accept(answer)) throw fail(answer);
      const data = answer.data as Record<string, unknown>;
      onPage(data);
      if (data.has_more !== true) return;
      const next = typeof data.page_token === 'string' && data.page_token ? data.page_token : null;
      if (!next || seen.has(next)) {
        this.log(`${what}: the platform announced more pages without a new page token; the list ends here`);
        return;
      }
      seen.add(next);
      pageToken = next;
    }
  }

  async getRoomList(): Promise<LarkRoom[]> {
    try {
      const tenantToken = await this.getTenantAccessToken();
      this.log('Using tenant access token for VC API to fetch room list');
      const { client } = await this.sdk();
      const rooms: LarkRoom[] = [];
      await this.readPages(
        `${this.platform} room list`,
        async (pageToken) => {
          const params: Record<string, string | number> = { page_size: PAGE_SIZE };
          if (pageToken) params.page_token = pageToken;
          const answer = asAnswer(
            await client.vc.v1.room.list(
              { params },
              bearer(tenantToken, true),
            ),
          );
          const data = isRecord(answer.data) ? answer.data : null;
          this.log(
            `VC API response (pageToken: ${pageToken ?? 'initial'}): code ${codeOf(answer)}, ` +
              `${data && Array.isArray(data.rooms) ? data.rooms.length : 0} rooms, has_more ${data?.has_more === true}`,
          );
          return answer;
        },
        (answer) => isSuccess(answer) && isRecord(answer.data),
        (data) => {
          if (!Array.isArray(data.rooms)) return;
          // items without a room id were left out (and counted in the log) by the answers' reader
          for (const item of data.rooms) {
            const room = toLarkRoom(item, this.platform);
            if (room) rooms.push(room);
          }
        },
        (answer) => new Error(`Failed to get room list: ${msgOf(answer)} (Code: ${codeOf(answer)})`),
      );
      this.log(`Successfully retrieved total ${rooms.length} real rooms from ${this.platform} VC API`);
      // counts, not the rooms: a tenant's list may be long, and every line of the log is bounded
      const levels = new Set(rooms.map((room) => room.room_level_id).filter((level) => level !== '')).size;
      const disabled = rooms.filter((room) => room.is_disabled).length;
      this.log(`[ROOM_LIST_DUMP] ${this.platform} rooms: ${rooms.length} rooms on ${levels} room levels, ${disabled} disabled`);
      return rooms;
    } catch (error) {
      const message = messageOf(error);
      this.log(`Error getting ${this.platform} room list: ${message}`);
      this.log(`Error details: ${JSON.stringify({ name: (error as Error)?.name, message })}`);
      // A connection failure or an answer that is no JSON says nothing of tokens or scopes, even
      // where the parser's own words happen to name a "token".
      if (error instanceof LarkTransportError) throw new Error(`Failed to retrieve room list: ${message}`);
      if (message.includes('permission') || message.includes('scope')) {
        throw new Error(
          `Insufficient permissions: ${message}. Please ensure you have granted the required scopes (vc:room or vc:room:readonly) and re-authenticate.`,
        );
      }
      if (message.includes('token') || message.includes('expired') || message.includes('invalid')) {
        throw new Error(`Token issue: ${message}. Please re-authenticate to get a new token.`);
      }
      throw new Error(`Failed to retrieve room list: ${message}`);
    }
  }

  /**
   * Names of the given room levels; a level whose name cannot be read keeps its id. Never fails.
   * Each distinct id is asked for once, a few at a time (`levelConcurrency`), so that thousands
   * of levels neither flood the platform nor keep the service thread busy; once the service
   * stops (`signal`), no further request starts and the rest keep their ids.
   */
  async getRoomLevels(levelIds: unknown, onProgress?: LevelProgressCallback): Promise<LarkLevelMap> {
    const given = Array.isArray(levelIds) ? levelIds.length : 0;
    const { ids, leftOut } = levelIdsOf(levelIds);
    // No prototype: an id such as "__proto__" is a key like any other.
    const map: LarkLevelMap = Object.create(null) as LarkLevelMap;
    if (given === 0) return map;
    if (leftOut > 0) this.log(`Left out ${leftOut} room level ids that are neither text nor number`);
    const report = (id: string, name: string, failureText: string) => {
      if (!onProgress) return;
      try {
        onProgress({ processed: Object.keys(map).length, total: given, id, name, fromCache: false });
      } catch (error) {
        this.log(`${failureText}: ${messageOf(error)}`);
      }
    };
    const walkLog = new BoundedLog((message) => this.log(message));
    const concurrency = levelConcurrencyOf(this.runtime.levelConcurrency);
    let pooled: https.Agent | undefined;
    try {
      const tenantToken = await this.getTenantAccessToken();
      this.log(`Fetching ${given} level names from API (no cache)`);
      pooled = this.runtime.pooledAgent?.(concurrency);
      const { client } = await this.sdk({
        agent: pooled ?? this.runtime.agent,
        timeoutMs: this.runtime.timeoutMs,
        reader: this.runtime.reader,
        maxAnswerBytes: (operation) => this.runtime.maxAnswerBytes(operation),
        signal: this.runtime.signal,
        log: walkLog.write,
      });
      const distinct = [...new Set(ids)];
      const names = new Map<string, string>();
      const signal = this.runtime.signal;
      const readName = async (id: string): Promise<string> => {
        try {
          const answer = asAnswer(
            await client.vc.v1.roomLevel.get(
              // The id goes into the path: encoded, it cannot name another address.
              { path: { room_level_id: encodeURIComponent(id) } },
              bearer(tenantToken, true),
            ),
          );
          if (!isSuccess(answer)) return id;
          const level = isRecord(answer.data) && isRecord(answer.data.room_level) ? answer.data.room_level : null;
          if (!level) throw new Error('the answer holds no room_level');
          return typeof level.name === 'string' && level.name ? level.name : id;
        } catch (error) {
          walkLog.write(`Could not fetch room level name for ${id}, using ID: ${messageOf(error)}`);
          return id;
        }
      };
      await eachAtMost(distinct, concurrency, signal, async (id) => {
        names.set(id, await readName(id));
      });
      pooled?.destroy();
      pooled = undefined;
      if (signal?.aborted) this.log(`Stopped reading level names after ${names.size} of ${distinct.length}: the service is stopping`);
      let named = 0;
      for (const [index, id] of ids.entries()) {
        // Thousands of progress messages leave room for other requests now and then.
        if (index > 0 && index % PROGRESS_BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
        const name = names.get(id) ?? id;
        if (name !== id) named += 1;
        map[id] = name;
        walkLog.write(`Fetched level name for ${id}: ${name}`);
        report(id, name, 'onProgress callback error');
      }
      if (walkLog.leftOut > 0) {
        this.log(`Read ${distinct.length} level names (${named} of ${ids.length} ids named); ${walkLog.leftOut} further log lines of this walk left out`);
      }
      return map;
    } catch (error) {
      pooled?.destroy();
      this.log(`Error fetching room levels: ${messageOf(error)}. Using IDs as fallback.`);
      for (const id of ids) {
        if (Object.hasOwn(map, id)) continue;
        map[id] = id;
        report(id, id, 'onProgress callback error (error fallback)');
      }
      return map;
    }
  }

  async getCalendarList(): Promise<LarkCalendar[]> {
    if (!this.accessToken) throw new Error('No access token available. Please authenticate first.');
    const userToken = this.accessToken;
    try {
      this.log(`Fetching calendar list from ${this.platform} Calendar API`);
      const { client } = await this.sdk();
      const calendars: LarkCalendar[] = [];
      await this.readPages(
        `${this.platform} calendar list`,
        async (pageToken) => {
          const params: Record<string, string | number> = { page_size: PAGE_SIZE };
          if (pageToken) params.page_token = pageToken;
          return asAnswer(
            await client.calendar.v4.calendar.list(
              { params },
              bearer(userToken, true),
            ),
          );
        },
        (answer) => isSuccess(answer) && isRecord(answer.data) && Array.isArray(answer.data.calendar_list),
        (data) => {
          for (const item of data.calendar_list as unknown[]) {
            const calendar = toLarkCalendar(item);
            if (calendar) calendars.push(calendar);
          }
        },
        (answer) => new Error(`Failed to get calendar list: ${msgOf(answer)} (Code: ${codeOf(answer)})`),
      );
      this.log(`Successfully retrieved total ${calendars.length} resource calendars from ${this.platform}`);
      return calendars;
    } catch (error) {
      this.log(`Error getting ${this.platform} calendar list: ${messageOf(error)}`);
      throw error;
    }
  }
}
