/**
 * Types the UI build check and build step `start.mjs` exports.
 */
export function uiBuildIsCurrent(): boolean;
export function buildUi(): void;
