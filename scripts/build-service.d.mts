/**
 * Types build-service.mjs for its importers: absolute paths, and calls that block.
 */
export const SERVICE_DIST: string;
export const SERVICE_ENTRY: string;
export const EXTERNAL_PACKAGES: string[];
export function serviceBuildIsCurrent(): boolean;
export function buildService(options?: { force?: boolean }): void;
