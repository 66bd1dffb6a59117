/**
 * Records of the Lark and Feishu connector as they travel between the local service and the UI.
 * Lark and Feishu are one open platform on two base addresses; every record names its platform.
 * This module imports nothing, so both sides can include it.
 */

export type LarkPlatform = 'lark' | 'feishu';

/** One video-conference room of the tenant. */
export interface LarkRoom {
  id: string;
  name: string;
  description: string;
  /** The room's level ids joined by " > ". */
  location: string;
  /** Ids of the room levels from the top down to the room's own level. */
  path: string[];
  capacity: number | null;
  type: 'room';
  platform: LarkPlatform;
  custom_room_id: string;
  display_id: string;
  room_level_id: string;
  equipment: unknown[];
  is_disabled: boolean;
  room_status: { status: boolean; [field: string]: unknown };
}

/** One resource calendar of the tenant; `name` and `capacity` are read from its summary. */
export interface LarkCalendar {
  calendar_id: string;
  summary: string;
  name: string;
  capacity: number | null;
  type: string;
  permissions: unknown;
  role: unknown;
}

/** The token set of one code exchange. */
export interface LarkTokens {
  accessToken: string;
  refreshToken: string | null;
  /** Lifetime of the user token in seconds, as the platform gave it. */
  expiresIn: number;
  tokenType: string;
  platform: LarkPlatform;
  /** The platform's record of the signed-in user. */
  user: unknown;
  /** Expiry of the user token, ms since the epoch. */
  expiresAt: number;
  tenantAccessToken: string | null;
  tenantTokenExpiresAt: number | null;
}

/** Tokens the UI keeps as preference rows and sends with its later requests. */
export interface LarkTokensFromPreferences {
  accessToken?: string | null;
  refreshToken?: string | null;
  expiresAt?: number | null;
  tenantAccessToken?: string | null;
  tenantTokenExpiresAt?: number | null;
}

/** Progress of the level-name reads, one message per level. */
export interface LarkLevelProgress {
  platform: string;
  processed: number;
  total: number;
  id: string;
  name: string;
  fromCache: boolean;
}

/** Room levels: level id to the level's name (the id itself where no name was obtained). */
export type LarkLevelMap = Record<string, string>;

/** Answer of LARK_REIMPORT_ROOMS; the tenant token comes along only when it changed. */
export type LarkReimportAnswer =
  | { rooms: LarkRoom[]; platform: string; count: number; tenantAccessToken?: string; tenantTokenExpiresAt?: number }
  | { error: string; platform: string };
