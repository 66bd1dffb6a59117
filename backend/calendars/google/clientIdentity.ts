import fs from 'node:fs';
import { z } from 'zod';

/** The application's Google OAuth client of the desktop type. */
export interface GoogleClientIdentity {
  client_id: string;
  client_secret: string;
}

const identitySchema = z.object({
  client_id: z.string().trim().min(1),
  client_secret: z.string().trim().min(1),
});

export type IdentityResult = { ok: true; identity: GoogleClientIdentity } | { ok: false; text: string };

/**
 * Reads the client identity file anew. A missing, unreadable or malformed file gives a text that
 * says which and what to do; the text never quotes the file's content.
 */
export function readClientIdentity(file: string): IdentityResult {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      ok: false,
      text:
        code === 'ENOENT'
          ? `Google sign-in is not set up: the client identity file ${file} is missing.`
          : `Google sign-in is not set up: the client identity file ${file} cannot be read (${code ?? 'read error'}).`,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, text: `Google sign-in is not set up: the client identity file ${file} is not valid JSON.` };
  }
  const identity = identitySchema.safeParse(parsed);
  if (!identity.success) {
    return { ok: false, text: `Google sign-in is not set up: the client identity file ${file} lacks client_id or client_secret.` };
  }
  return { ok: true, identity: { client_id: identity.data.client_id, client_secret: identity.data.client_secret } };
}
