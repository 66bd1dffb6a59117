/** Log lines one walk over many requests writes at most (room lists, level names); a summary line follows. */
export const WALK_LOG_LINES = 60;

/** Writes the first lines it is given and counts the rest. */
export class BoundedLog {
  private written = 0;
  leftOut = 0;

  constructor(
    private readonly log: (message: string) => void,
    private readonly limit = WALK_LOG_LINES,
  ) {}

  readonly write = (message: string): void => {
    if (this.written < this.limit) {
      this.written += 1;
      this.log(message);
    } else this.leftOut += 1;
  };
}
