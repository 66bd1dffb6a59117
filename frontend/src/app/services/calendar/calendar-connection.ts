import type { CalendarService } from '../calendar.service';

/**
 * The base of one calendar connection (Google Calendar and Workspace, Microsoft 365, Exchange,
 * Lark and Feishu). The calendar service creates each connection once and hands it itself; a
 * connection keeps its state in the service's fields, so the screens bind to one object, and
 * reaches the other services through it.
 *
 * The operations a connection offers the screens are listed by name in the static `operations`
 * of its class; the service publishes each under that name (see `joinOperations`).
 */
export abstract class CalendarConnection {
  private readonly listeners = new Map<string, () => void>();

  constructor(protected readonly calendar: CalendarService) {}

  protected get data_service() {
    return this.calendar.data_service;
  }
  protected get rooms_service() {
    return this.calendar.rooms_service;
  }
  protected get device_service() {
    return this.calendar.device_service;
  }
  protected get query_service() {
    return this.calendar.query_service;
  }

  /** Writes a line to the application log; never a token, password or code. */
  protected log(type: string, message: string): void {
    this.calendar.writeLog(type, message);
  }

  /**
   * Follows a reply channel of the local service's connector until `stopListening`; listening
   * again on the same channel replaces the earlier handler, so an answer is handled once.
   */
  protected listen<T = unknown>(channel: string, handler: (data: T) => void): void {
    this.stopListening(channel);
    this.listeners.set(channel, this.calendar.ipc.on<T>(channel, handler));
  }

  protected stopListening(...channels: string[]): void {
    for (const channel of channels) {
      this.listeners.get(channel)?.();
      this.listeners.delete(channel);
    }
  }

  /** Ends every reply channel this connection follows. */
  stopAllListening(): void {
    this.stopListening(...this.listeners.keys());
  }
}

/**
 * Publishes the named operations of a connection on the service, each as a plain method that
 * calls the connection (so tests may replace it on the service like any method).
 */
export function joinOperations<C extends object>(service: object, connection: C, names: readonly (keyof C & string)[]): void {
  for (const name of names) {
    const operation = connection[name];
    if (typeof operation !== 'function') throw new Error(`calendar connection has no operation ${name}`);
    Object.defineProperty(service, name, {
      value: (...args: unknown[]) => (operation as (...a: unknown[]) => unknown).apply(connection, args),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
