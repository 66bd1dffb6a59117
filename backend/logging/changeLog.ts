/**
 * Log lines about one subject (a device address) that repeat every scan are written only when
 * they change, so a device that stays switched off leaves one line, not one every 15 s, and the
 * bounded log file keeps its other lines.
 */
export class ChangeLog {
  private readonly last = new Map<string, string>();

  constructor(private readonly write: (message: string, type: string) => void) {}

  /** Writes the line unless it is the one last written for this subject. */
  report(subject: string, message: string, type = 'Error'): void {
    if (this.last.get(subject) === message) return;
    this.last.set(subject, message);
    this.write(message, type);
  }

  /** The subject is well again; a line is written when something had been reported for it. */
  clear(subject: string, message?: string): void {
    if (!this.last.has(subject)) return;
    this.last.delete(subject);
    if (message) this.write(message, 'Info');
  }
}
