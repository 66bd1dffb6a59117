import { z } from 'zod';
import type { DeviceIdentity } from '../deviceIdentity.ts';
import type { RouteAnswer, RouteTable } from '../router.ts';

/**
 * Answers a test writes for one device and one route: a device that sends a hostile or broken
 * information page, a screenshot that is no picture, or a command refused with a status of its
 * choice. The route's own handler runs again once the answer is taken back. Faults (time-out,
 * drop, garbage, ...) still come first, as they stand for the connection, not for the device.
 */
const scripted = new WeakMap<DeviceIdentity, Map<string, RouteAnswer>>();

export const scriptedAnswerBody = z.object({
  method: z.enum(['GET', 'POST']),
  path: z.string().startsWith('/'),
  /** null takes the answer back. */
  answer: z.object({ status: z.number().int().min(100).max(599), body: z.unknown().optional() }).nullable(),
});
export type ScriptedAnswer = z.infer<typeof scriptedAnswerBody>;

const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

/** Sets (or with null clears) what `device` answers to `method path`. */
export function scriptAnswer(device: { identity: DeviceIdentity }, method: 'GET' | 'POST', path: string, answer: Pick<RouteAnswer, 'status' | 'body'> | null): void {
  let answers = scripted.get(device.identity);
  if (!answers) scripted.set(device.identity, (answers = new Map()));
  if (answer) answers.set(key(method, path), { status: answer.status, body: answer.body });
  else answers.delete(key(method, path));
}

/** Puts the scripted answers in front of every route of the table; registered after all others. */
export function registerScriptedAnswers(routes: RouteTable): void {
  for (const entry of routes.paths()) {
    const [method, path] = entry.split(' ') as ['GET' | 'POST', string];
    const own = routes.find(method, path)!;
    routes.add(method, path, (device, request) => scripted.get(device.identity)?.get(entry) ?? own(device, request));
  }
}
