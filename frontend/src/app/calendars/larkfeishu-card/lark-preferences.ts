import type { LarkTokens, LarkTokensFromPreferences } from '../../../../../common/lark';
import type { DataService } from '../../services/snapshot/data.service';

/**
 * The global preferences of a Lark or Feishu connection: the account, the app credentials and
 * the tokens that the booking screens read. Every value is text.
 */

/** The token keys a re-authentication replaces; the refresh token's expiry is not written again. */
export const LARK_REAUTH_KEYS = [
  'user_email',
  'access_token',
  'refresh_token',
  'tenant_token',
  'access_token_expiry_timestamp',
  'refresh_token_expiry_timestamp',
  'tenant_token_expiry_timestamp',
  'token_type',
  'last_token_update_timestamp',
] as const;

const textOf = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : String(value));

/** An address that stands for an account whose e-mail the platform did not give. */
export function placeholderEmail(platform: string): string {
  return `user@${platform === 'feishu' ? 'feishu' : 'lark'}.invalid`;
}

function userField(user: unknown, ...fields: string[]): string | null {
  if (!user || typeof user !== 'object') return null;
  for (const field of fields) {
    const value = textOf((user as Record<string, unknown>)[field]);
    if (value) return value;
  }
  return null;
}

export const userEmailOf = (user: unknown) => userField(user, 'email', 'enterprise_email');
export const userNameOf = (user: unknown) => userField(user, 'name', 'en_name');

function firstValue(data: DataService, key: string): string | null {
  return textOf(data.getPreferencesByKey(key)[0]?.value);
}

/** The account of a re-authentication: the user's e-mail or name, else the stored account, else a placeholder. */
export function reauthEmail(data: DataService, user: unknown, platform: string): string {
  return userEmailOf(user) ?? userNameOf(user) ?? firstValue(data, 'user_email') ?? placeholderEmail(platform);
}

/** The account of an import: with user information its e-mail, name or a placeholder; without, the stored account or a placeholder. */
export function importEmail(data: DataService, user: unknown, platform: string): string {
  if (user && typeof user === 'object') return userEmailOf(user) ?? userNameOf(user) ?? placeholderEmail(platform);
  return firstValue(data, 'user_email') ?? placeholderEmail(platform);
}

/** The tokens kept as preferences, as the local service takes them with its requests; expiries as integers. */
export function storedLarkTokens(data: DataService): LarkTokensFromPreferences {
  const integer = (key: string) => {
    const value = firstValue(data, key);
    if (value === null) return null;
    const parsed = Number.parseInt(value, 10);
    return Number.isFinite(parsed) ? parsed : null;
  };
  return {
    accessToken: firstValue(data, 'access_token'),
    refreshToken: firstValue(data, 'refresh_token'),
    expiresAt: integer('access_token_expiry_timestamp'),
    tenantAccessToken: firstValue(data, 'tenant_token'),
    tenantTokenExpiresAt: integer('tenant_token_expiry_timestamp'),
  };
}

/** Replaces every row of `key` (whatever its device) by one global row. */
export function replaceGlobal(data: DataService, key: string, value: unknown): void {
  data.deletePreference('key', key);
  data.addToElementList('preference', { device_id: 'global', key, value: String(value) });
}

/** The token rows of a code exchange, in their order of writing; values not held are left out. */
export function tokenRows(tokens: Partial<LarkTokens> | null | undefined): [string, string][] {
  const rows: [string, string][] = [];
  const add = (key: string, value: unknown) => {
    const text = textOf(value);
    if (text !== null) rows.push([key, text]);
  };
  add('access_token', tokens?.accessToken);
  add('refresh_token', tokens?.refreshToken);
  rows.push(['token_type', textOf(tokens?.tokenType) ?? 'Bearer']);
  add('access_token_expiry_timestamp', tokens?.expiresAt);
  add('tenant_token', tokens?.tenantAccessToken);
  add('tenant_token_expiry_timestamp', tokens?.tenantTokenExpiresAt);
  return rows;
}

/**
 * A re-authentication's rows: the account and the new tokens replace the old ones; the rooms,
 * the kind and the app credentials stay.
 */
export function writeReauthTokens(data: DataService, tokens: Partial<LarkTokens> | null, email: string, now = Date.now()): void {
  for (const key of LARK_REAUTH_KEYS) data.deletePreference('key', key);
  const add = (key: string, value: string) => data.addToElementList('preference', { device_id: 'global', key, value });
  add('user_email', email);
  for (const [key, value] of tokenRows(tokens)) add(key, value);
  add('last_token_update_timestamp', String(now));
}

/**
 * An import's rows. Each key holds one row: the earlier rows of a key go before its new one, so a
 * re-import, which holds no tokens of its own, leaves the stored tokens and adds no second row.
 */
export function writeImportPreferences(
  data: DataService,
  values: { platform: string; email: string; client: { client_id: string; client_secret: string }; tokens: Partial<LarkTokens> | null },
  now = Date.now(),
): void {
  replaceGlobal(data, 'network_calendar_type', values.platform);
  replaceGlobal(data, 'user_email', values.email);
  replaceGlobal(data, 'client_id', values.client.client_id);
  replaceGlobal(data, 'client_secret', values.client.client_secret);
  for (const [key, value] of tokenRows(values.tokens)) {
    replaceGlobal(data, key, value);
    if (key === 'access_token') replaceGlobal(data, 'last_token_update_timestamp', String(now));
  }
}
