/** Reads `read` until it gives a value that counts as true, and returns it; fails naming `what` after `timeoutMs`. */
export async function until<T>(what: string, read: () => T | Promise<T>, timeoutMs = 15000, everyMs = 25): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
