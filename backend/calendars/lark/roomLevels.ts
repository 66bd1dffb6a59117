/**
 * What the walk over a tenant's room level names needs: the ids of a request and a pool of a few
 * requests at a time (its log is a `BoundedLog`). A tenant may have thousands of levels.
 */

const DEFAULT_LEVEL_CONCURRENCY = 8;
/** Progress messages sent in one go before other work of the service gets its turn. */
export const PROGRESS_BATCH = 100;

/** The setting, or 8 when it is no number of at least 1. */
export function levelConcurrencyOf(setting: number | undefined): number {
  return typeof setting === 'number' && setting >= 1 ? Math.floor(setting) : DEFAULT_LEVEL_CONCURRENCY;
}

/** Level ids as the UI sends them: texts, or numbers taken as their text. */
function levelIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The level ids of a request; anything that is neither text nor number is left out. */
export function levelIdsOf(levelIds: unknown): { ids: string[]; leftOut: number } {
  if (!Array.isArray(levelIds)) return { ids: [], leftOut: 0 };
  const ids: string[] = [];
  for (const value of levelIds) {
    const id = levelIdOf(value);
    if (id !== null) ids.push(id);
  }
  return { ids, leftOut: levelIds.length - ids.length };
}
