/**
 * The theme service's requests and answers, used by the theme page for the whole network and by
 * the booking screen panel for one device, and the checks of a background picture.
 */

export { THEME_ACTIONS } from '../../../../../common/cloud-paths';

/** The name under which every background picture is stored. */
export const BACKGROUND_FILE_NAME = 'background.png';
/** The only picture type taken as background. */
export const PICTURE_EXTENSIONS = ['png'] as const;
export const MAX_PICTURE_KB = 4096;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface ThemeRequestBody {
  action: string;
  theme_id?: string;
  name?: string;
  image?: string;
}

/** The theme service's envelope: a list of exactly one request. */
export type ThemeRequest = [{ identification: { app_company_id: string; app_version: string; mac_address: string }; request: ThemeRequestBody }];

export function themeRequest(companyId: string, appVersion: string, macAddress: string, request: ThemeRequestBody): ThemeRequest {
  return [{ identification: { app_company_id: companyId, app_version: appVersion, mac_address: macAddress }, request }];
}

/** One theme of the list answer; `visible` "1" marks a theme that is offered. */
export interface ThemeItem {
  theme_id: string | number;
  name: string;
  description?: unknown;
  preview?: unknown;
  visible?: unknown;
  [field: string]: unknown;
}

/** The themes of a theme list answer: its values that are records. */
export function themeItems(answer: unknown): ThemeItem[] {
  if (!answer || typeof answer !== 'object') return [];
  return Object.values(answer as Record<string, unknown>).filter(
    (value): value is ThemeItem => !!value && typeof value === 'object' && !Array.isArray(value),
  );
}

/** The text after the last point of the name, lower-cased, is one of `extensions`; a name without a point is tested whole. */
export function hasAllowedExtension(file: { name: string }, extensions: readonly string[]): boolean {
  const name = file.name;
  return extensions.includes(name.slice(name.lastIndexOf('.') + 1).toLowerCase());
}

export function pictureTooLarge(sizeBytes: number): boolean {
  return sizeBytes / 1024 > MAX_PICTURE_KB;
}

/** The bytes begin with the PNG signature. */
export function isPngContent(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The bytes as base64 text, without a data-URL prefix. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}
