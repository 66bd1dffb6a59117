import { signal } from '@angular/core';

/**
 * Turns plain fields of a service into properties backed by signals, so that views showing them
 * follow every assignment without a zone. Each field keeps its plain name and reads and writes
 * like a field; declare it on the class with `declare name: Type`.
 *
 * Objects and arrays notify on every assignment, also of the same object: the snapshot's tables
 * are changed in place and assigned again after a republish.
 */
export function signalFields<T extends object>(target: T, initial: { [K in keyof T]?: T[K] }): void {
  for (const [name, value] of Object.entries(initial)) {
    const cell = signal<unknown>(value, { equal: (a, b) => a === b && (a === null || typeof a !== 'object') });
    Object.defineProperty(target, name, {
      get: () => cell(),
      set: (next: unknown) => cell.set(next),
      enumerable: true,
      configurable: true,
    });
  }
}
