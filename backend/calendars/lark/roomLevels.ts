/**
 * What the walk over a tenant's room level names needs: the ids of a request, a pool of a few
 * requests at a time and a log of bounded size. A tenant may have thousands of levels.
 */

const DEFAULT_LEVEL_CONCURRENCY = 8;
/** Log lines one walk writes at most (requests, answers, names); a summary line follows. */
const LEVEL_LOG_LINES = 60;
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

/** Writes the first lines it is given and counts the rest. */
export class BoundedLog {
  private written = 0;
  leftOut = 0;

  constructor(
    private readonly log: (message: string) => void,
    private readonly limit = LEVEL_LOG_LINES,
  ) {}

  readonly write = (message: string): void => {
    if (this.written < this.limit) {
      this.written += 1;
      this.log(message);
    } else this.leftOut += 1;
  };
}
