import { setMaxListeners } from 'node:events';
import { z } from 'zod';
import { IPC_MESSAGES } from '../../../common/ipc-messages.ts';
import type { LarkLevelMap, LarkPlatform, LarkReimportAnswer, LarkTokens } from '../../../common/lark.ts';
import { safeSend, type ServiceCore } from '../../ServiceCore.ts';
import type { CalendarConnector } from '../types.ts';
import { httpsModule, type CalendarTrust } from '../trust.ts';
import { applyLarkSettings, DEFAULT_PLATFORM, loadLarkSettings, maxAnswerBytesOf } from './larkConfig.ts';
import { LarkAnswerReader } from './larkAnswerReader.ts';
import { LarkService, type LarkRuntime } from './LarkService.ts';
import { levelIdsOf } from './roomLevels.ts';

const NO_TOKENS = 'No valid Lark/Feishu tokens found. Please authenticate first.';
const NO_TOKENS_REIMPORT = 'No valid Lark/Feishu tokens found. Please authenticate first or provide tokens from preferences.';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/** A time as ISO 8601 UTC with milliseconds; a number out of the calendar's range stays a number. */
const iso = (ms: number) => (Number.isFinite(new Date(ms).getTime()) ? new Date(ms).toISOString() : String(ms));

/** Every request carries one value, an array of arguments; a bare value counts as the first. */
const argsOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : data === undefined || data === null ? [] : [data]);
/**
 * A request without a platform means Lark; an unknown one is refused when the service is made.
 * A platform that is no text is named by its kind only in that refusal (arguments sent in the
 * wrong order would otherwise put tokens into the log); nothing about it can keep the handler
 * from answering.
 */
function platformOf(value: unknown): string {
  if (value === undefined || value === null || value === '') return DEFAULT_PLATFORM;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? '(a list)' : `(${typeof value === 'object' ? 'an object' : typeof value})`;
}

const optionalText = z.string().min(1).nullish().catch(null);
const optionalTime = z
  .union([z.number().finite(), z.string().regex(/^\d+$/).transform(Number)])
  .nullish()
  .catch(null);
/** Tokens the UI read from its preference rows; anything unreadable counts as missing. */
const UiTokens = z
  .object({
    accessToken: optionalText,
    refreshToken: optionalText,
    expiresAt: optionalTime,
    tenantAccessToken: optionalText,
    tenantTokenExpiresAt: optionalTime,
  })
  .catch({});
type UiTokens = z.infer<typeof UiTokens>;

interface TenantStepTexts {
  prefix: string;
  cached: (minutes: number) => string;
  fetched: (tokens: UiTokens) => string;
}

const cachedTenantToken = (minutes: number) => ` Using cached tenant token (expires in ${minutes} minutes)`;
const fetchingTenantToken = () => ' Fetching new tenant token (expired or missing)';

const LEVELS_TEXTS: TenantStepTexts = { prefix: '[LARK_ROOM_LEVELS]', cached: cachedTenantToken, fetched: fetchingTenantToken };
const CALENDAR_TEXTS: TenantStepTexts = { prefix: '[IPC_CALENDAR_LIST]', cached: cachedTenantToken, fetched: fetchingTenantToken };
const REIMPORT_TEXTS: TenantStepTexts = {
  prefix: '[LARK_REIMPORT]',
  cached: (minutes) => ` Using cached tenant access token from preferences (expires in ${minutes} minutes)`,
  fetched: (tokens) =>
    tokens.tenantAccessToken && tokens.tenantTokenExpiresAt
      ? ` Tenant token expired (expired at: ${iso(tokens.tenantTokenExpiresAt)}), generating new one`
      : ' Tenant token not found in preferences, generating new one',
};

/**
 * The local service's answers to the UI's Lark and Feishu requests. Each request gets its own
 * `LarkService`; the only state kept between requests is the token set of the last code
 * exchange (`larkTokens`), which lives in memory only.
 */
export class LarkHandlers {
  larkTokens: Partial<LarkTokens> = {};

  constructor(
    private readonly runtime: LarkRuntime,
    private readonly send: (channel: string, payload: unknown) => void,
  ) {}

  private log(message: string): void {
    this.runtime.log(message);
  }

  private service(platform: string): LarkService {
    return new LarkService(this.runtime, platform);
  }

  /** The kept tokens, when they belong to `platform`. */
  private keptTokensFor(platform: string): Partial<LarkTokens> & { accessToken: string } {
    const kept = this.larkTokens;
    if (!kept.accessToken || kept.platform !== platform) throw new Error(NO_TOKENS);
    return kept as Partial<LarkTokens> & { accessToken: string };
  }

  /** Uses the UI's tenant token while it is unexpired, else obtains one; true when one was obtained. */
  private async tenantStep(service: LarkService, tokens: UiTokens, texts: TenantStepTexts): Promise<boolean> {
    const now = Date.now();
    if (tokens.tenantAccessToken && tokens.tenantTokenExpiresAt && tokens.tenantTokenExpiresAt > now) {
      service.setTenantToken(tokens.tenantAccessToken, tokens.tenantTokenExpiresAt);
      this.log(`${texts.prefix}${texts.cached(Math.round((tokens.tenantTokenExpiresAt - now) / 60000))}`);
      return false;
    }
    this.log(`${texts.prefix}${texts.fetched(tokens)}`);
    await service.getTenantAccessToken();
    return true;
  }

  login(data: unknown): void {
    const [platformArg, clear] = argsOf(data);
    const platform = platformOf(platformArg);
    this.send(IPC_MESSAGES.LOADING_LARK_LOGIN, true);
    try {
      if (clear === true) this.larkTokens = {};
      const authUrl = this.service(platform).generateAuthUrl();
      this.send(IPC_MESSAGES.LARK_AUTH_URL, { authUrl, platform });
      this.log(`Generated Lark/Feishu auth URL for platform: ${platform}`);
    } catch (error) {
      this.log(`Error in Lark login: ${messageOf(error)}`);
      this.send(IPC_MESSAGES.LOADING_LARK_LOGIN, false);
      this.send(IPC_MESSAGES.LARK_AUTH_URL, { error: messageOf(error) });
    }
  }

  async exchangeToken(data: unknown): Promise<void> {
    const [code, platformArg] = argsOf(data);
    const platform = platformOf(platformArg);
    this.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE_LOADING, true);
    try {
      if (typeof code !== 'string' || !code.trim()) throw new Error('No authorization code was given');
      const service = this.service(platform);
      const exchanged = await service.exchangeCodeForToken(code);
      const exchangedAt = Date.now();
      const user = await service.getCurrentUser();
      await service.getTenantAccessToken();
      const tenant = service.getTenantTokenInfo();
      const tokens: LarkTokens = {
        ...exchanged,
        platform: platform as LarkPlatform,
        user,
        expiresAt: exchangedAt + exchanged.expiresIn * 1000,
        tenantAccessToken: tenant.tenantAccessToken,
        tenantTokenExpiresAt: tenant.tenantTokenExpiresAt,
      };
      this.larkTokens = tokens;
      this.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE_LOADING, false);
      this.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE_SUCCESS, tokens);
      this.log(
        `Successfully exchanged Lark/Feishu code for tokens. Tenant token expiry: ${tokens.tenantTokenExpiresAt ? iso(tokens.tenantTokenExpiresAt) : 'N/A'}`,
      );
    } catch (error) {
      this.log(`Error exchanging Lark/Feishu token: ${messageOf(error)}`);
      this.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE_LOADING, false);
      this.send(IPC_MESSAGES.LARK_TOKEN_EXCHANGE_ERROR, { error: messageOf(error) });
    }
  }

  async roomList(data: unknown): Promise<void> {
    const platform = platformOf(argsOf(data)[0]);
    this.send(IPC_MESSAGES.LARK_ROOM_LIST_LOADING, true);
    try {
      const kept = this.keptTokensFor(platform);
      const service = this.service(platform);
      service.setTokens(kept.accessToken, kept.refreshToken ?? null);
      const rooms = await service.getRoomList();
      this.send(IPC_MESSAGES.LARK_ROOM_LIST_LOADING, false);
      this.send(IPC_MESSAGES.LARK_ROOM_LIST_SUCCESS, { rooms, platform, count: rooms.length });
      this.log(`Successfully retrieved ${rooms.length} rooms from ${platform}`);
    } catch (error) {
      this.log(`Error getting Lark/Feishu room list: ${messageOf(error)}`);
      this.send(IPC_MESSAGES.LARK_ROOM_LIST_LOADING, false);
      this.send(IPC_MESSAGES.LARK_ROOM_LIST_ERROR, { error: messageOf(error) });
    }
  }

  async userInfo(data: unknown): Promise<void> {
    const platform = platformOf(argsOf(data)[0]);
    try {
      const kept = this.keptTokensFor(platform);
      const service = this.service(platform);
      service.setTokens(kept.accessToken, kept.refreshToken ?? null);
      const user = await service.getCurrentUser();
      this.send(IPC_MESSAGES.LARK_USER_INFO, { user, platform });
      this.log(`Successfully retrieved user info from ${platform}`);
    } catch (error) {
      this.log(`Error getting Lark/Feishu user info: ${messageOf(error)}`);
      this.send(IPC_MESSAGES.LARK_USER_INFO, { error: messageOf(error) });
    }
  }

  startReauth(data: unknown): void {
    try {
      const platform = platformOf(argsOf(data)[0]);
      this.log(`Received LARK_START_REAUTH request for platform: ${platform}`);
      this.send(IPC_MESSAGES.LARK_START_REAUTH, [platform]);
      this.log(`Relayed LARK_START_REAUTH to frontend for platform: ${platform}`);
    } catch (error) {
      this.log(`Error handling LARK_START_REAUTH: ${messageOf(error)}`);
    }
  }

  async roomLevels(data: unknown): Promise<void> {
    const [ids, platformArg, tokensArg] = argsOf(data);
    const platform = platformOf(platformArg);
    const total = Array.isArray(ids) ? ids.length : 0;
    try {
      const tokens = UiTokens.parse(tokensArg);
      if (!tokens.accessToken) throw new Error(NO_TOKENS);
      this.log(`[LARK_ROOM_LEVELS] Using tokens from preferences for platform: ${platform}`);
      const service = this.service(platform);
      service.setTokens(tokens.accessToken, tokens.refreshToken ?? null);
      await this.tenantStep(service, tokens, LEVELS_TEXTS);
      this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_LOADING, { isLoading: true, platform, total });
      const levelMap = await service.getRoomLevels(ids, (progress) =>
        this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_PROGRESS, { platform, ...progress }),
      );
      this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_SUCCESS, { levelMap, platform });
      this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_LOADING, { isLoading: false, platform, total });
      this.log(`Successfully retrieved room levels for ${platform}`);
    } catch (error) {
      this.log(`Error getting Lark/Feishu room levels: ${messageOf(error)}`);
      const levelMap: LarkLevelMap = Object.create(null) as LarkLevelMap;
      for (const id of levelIdsOf(ids).ids) levelMap[id] = id;
      this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_SUCCESS, { levelMap, platform });
      this.send(IPC_MESSAGES.LARK_ROOM_LEVELS_LOADING, { isLoading: false, platform, total });
    }
  }

  async calendarList(data: unknown): Promise<void> {
    const [platformArg, tokensArg] = argsOf(data);
    const platform = platformOf(platformArg);
    this.log(`[IPC_CALENDAR_LIST] Received IPC request - platform: ${platform}`);
    try {
      const tokens = UiTokens.parse(tokensArg);
      if (!tokens.accessToken) {
        this.log(`[IPC_CALENDAR_LIST] Error: ${NO_TOKENS} - platform: ${platform}`);
        throw new Error(NO_TOKENS);
      }
      this.log(`[IPC_CALENDAR_LIST] Using tokens from preferences for platform: ${platform} (frontend-validated)`);
      this.log(`[IPC_CALENDAR_LIST] Creating LarkService and calling getCalendarList - platform: ${platform}`);
      const service = this.service(platform);
      service.setTokens(tokens.accessToken, tokens.refreshToken ?? null);
      await this.tenantStep(service, tokens, CALENDAR_TEXTS);
      const started = Date.now();
      const calendars = await service.getCalendarList();
      this.log(
        `[IPC_CALENDAR_LIST] Successfully retrieved ${calendars.length} calendars - platform: ${platform}, duration: ${Date.now() - started}ms`,
      );
      this.send(IPC_MESSAGES.LARK_GET_CALENDAR_LIST_SUCCESS, { calendars, platform, count: calendars.length });
      this.log(`[IPC_CALENDAR_LIST] Sent success response to frontend - platform: ${platform}`);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.log(`[IPC_CALENDAR_LIST] Error getting calendar list - platform: ${platform}, error: ${messageOf(error)}, stack: ${stack}`);
      this.send(IPC_MESSAGES.LARK_GET_CALENDAR_LIST_ERROR, { platform, error: messageOf(error) });
      this.log(`[IPC_CALENDAR_LIST] Sent error response to frontend - platform: ${platform}`);
    }
  }

  async reimportRooms(data: unknown): Promise<void> {
    const [platformArg, tokensArg] = argsOf(data);
    const platform = platformOf(platformArg);
    this.send(IPC_MESSAGES.LOADED_REIMPORT, true);
    try {
      const tokens = UiTokens.parse(tokensArg);
      if (!tokens.accessToken) throw new Error(NO_TOKENS_REIMPORT);
      this.log(`[LARK_REIMPORT] Using tokens from preferences for platform: ${platform}`);
      const service = this.service(platform);
      service.setTokens(tokens.accessToken, tokens.refreshToken ?? null);
      const obtainedNew = await this.tenantStep(service, tokens, REIMPORT_TEXTS);
      this.log(`[LARK_REIMPORT] Fetching room list for platform: ${platform}`);
      const rooms = await service.getRoomList();
      this.send(IPC_MESSAGES.LOADED_REIMPORT, false);
      const answer: Extract<LarkReimportAnswer, { rooms: unknown }> = {
        rooms,
        platform,
        count: rooms.length,
      };
      const { tenantAccessToken, tenantTokenExpiresAt } = service.getTenantTokenInfo();
      if (obtainedNew && tenantAccessToken) {
        answer.tenantAccessToken = tenantAccessToken;
        if (tenantTokenExpiresAt !== null) answer.tenantTokenExpiresAt = tenantTokenExpiresAt;
        this.log(
          `[LARK_REIMPORT] New tenant token generated and will be saved to preferences (expires at: ${tenantTokenExpiresAt ? iso(tenantTokenExpiresAt) : 'N/A'})`,
        );
      } else if (tenantAccessToken && tenantAccessToken !== tokens.tenantAccessToken) {
        answer.tenantAccessToken = tenantAccessToken;
        if (tenantTokenExpiresAt !== null) answer.tenantTokenExpiresAt = tenantTokenExpiresAt;
        this.log('[LARK_REIMPORT] Tenant token was updated, saving to preferences');
      }
      this.send(IPC_MESSAGES.LARK_REIMPORT_ROOMS_RESPONSE, answer);
      this.send(IPC_MESSAGES.LARK_ROOM_LIST_SUCCESS, { rooms, platform, count: rooms.length, isReimport: true });
      this.log(`[LARK_REIMPORT] Successfully reimported ${rooms.length} rooms from ${platform}`);
    } catch (error) {
      this.log(`[LARK_REIMPORT] Error reimporting Lark/Feishu rooms - platform: ${platform}, error: ${messageOf(error)}`);
      this.send(IPC_MESSAGES.LOADED_REIMPORT, false);
      this.send(IPC_MESSAGES.LARK_REIMPORT_ROOMS_RESPONSE, { error: messageOf(error), platform });
    }
  }
}

/** Registers the Lark and Feishu connector's channel handlers. */
export function registerLarkHandlers(ctx: ServiceCore, trust: CalendarTrust): CalendarConnector {
  const settings = loadLarkSettings(ctx.settings.dataDir);
  applyLarkSettings(settings);
  // Stops the requests under way when the service stops, a walk over thousands of levels among them.
  const stopping = new AbortController();
  // every request under way listens to it: as many as the UI asks for at once
  setMaxListeners(0, stopping.signal);
  const reader = new LarkAnswerReader(settings.larkRequestTimeoutMs);
  const runtime: LarkRuntime = {
    get agent() {
      return trust.httpsAgent();
    },
    timeoutMs: settings.larkRequestTimeoutMs,
    reader,
    maxAnswerBytes: (operation) => maxAnswerBytesOf(settings, operation),
    levelConcurrency: settings.larkLevelConcurrency,
    pooledAgent: (maxSockets) => new (httpsModule().Agent)({ keepAlive: true, maxSockets, ...trust.tlsOptions() }),
    signal: stopping.signal,
    log: (message) => ctx.log.writeLog(message, 'Info'),
  };
  const handlers = new LarkHandlers(runtime, (channel, payload) => safeSend(ctx, channel, payload));
  const { hub } = ctx;
  hub.handle(IPC_MESSAGES.LARK_LOGIN, (data) => handlers.login(data));
  hub.handle(IPC_MESSAGES.LARK_TOKEN_EXCHANGE, (data) => handlers.exchangeToken(data));
  hub.handle(IPC_MESSAGES.LARK_ROOM_LIST, (data) => handlers.roomList(data));
  hub.handle(IPC_MESSAGES.LARK_USER_INFO, (data) => handlers.userInfo(data));
  hub.handle(IPC_MESSAGES.LARK_START_REAUTH, (data) => handlers.startReauth(data));
  hub.handle(IPC_MESSAGES.LARK_ROOM_LEVELS, (data) => handlers.roomLevels(data));
  hub.handle(IPC_MESSAGES.LARK_GET_CALENDAR_LIST, (data) => handlers.calendarList(data));
  hub.handle(IPC_MESSAGES.LARK_REIMPORT_ROOMS, (data) => handlers.reimportRooms(data));
  return {
    close: async () => {
      stopping.abort();
      handlers.larkTokens = {};
      await reader.close();
    },
  };
}
