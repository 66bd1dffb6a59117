import type { ApiRouter } from '../router.ts';
import { z } from 'zod';
import { B64_FILE_NAME } from '../../logging/EventLog.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

export const TOKEN_LIFETIME_S = 172800;
/**
 * The largest body `/writeLog` reads. A line carries a few kilobytes of its message at most; a
 * bigger body would only cost the service thread its parsing.
 */
export const WRITE_LOG_BODY_LIMIT = 1024 * 1024;

const writeLogBody = z.object({ msg: z.unknown(), type: z.string().optional() }).passthrough();
const openWindowBody = z
  .object({ url: z.string().optional(), width: z.coerce.number().positive().optional(), height: z.coerce.number().positive().optional() })
  .passthrough();

/** The value of one field of a form body exactly as the body carries it (not decoded). */
export function rawFormField(body: string, name: string): string | undefined {
  for (const pair of body.split('&')) {
    const at = pair.indexOf('=');
    const key = at === -1 ? pair : pair.slice(0, at);
    if (key === name) return at === -1 ? '' : pair.slice(at + 1);
  }
  return undefined;
}

/** Routes of the local service's own: the log, the token, relaunch, extra windows. */
export function registerCoreRoutes(app: ApiRouter, ctx: ServiceContext): void {
  app.post('/writeLog', { config: { bodyLimit: WRITE_LOG_BODY_LIMIT } }, async (request) => {
    const body = writeLogBody.parse(request.body);
    ctx.log.writeLog(JSON.stringify(body.msg) ?? 'undefined', body.type ?? 'Info');
    return { success: true };
  });

  app.get('/downloadAdminLog', async (_request, reply) => {
    const content = await ctx.log.downloadAdminLog();
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${B64_FILE_NAME}"`)
      .send(content);
  });

  app.get('/getJWToken', async () => {
    // The signer is loaded with the first token; the service starts without it.
    const { SignJWT } = await import('jose');
    const iat = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ org_id: ctx.appState.getCompanyId() })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_S)
      .sign(new TextEncoder().encode(ctx.settings.jwtKey));
    return { token };
  });

  app.get('/restartApp', async (_request, reply) => {
    if (!ctx.shell) throw new Error('the application object is missing');
    const shell = ctx.shell;
    await reply.send({ msg: true });
    setImmediate(() => shell.relaunch());
    return reply;
  });

  app.post('/openWindow', async (request) => {
    const body = openWindowBody.parse(request.body ?? {});
    if (!body.url) return { msg: 'Url param not exist' };
    if (!ctx.shell) throw new Error('the window layer is missing');
    await ctx.shell.openWindow(body.url, body.width ?? 1200, body.height ?? 800);
    return { msg: true };
  });

  // The sign-in page in the browser posts here as a plain form, so the request carries no API
  // key; it stays limited to this computer and changes nothing. The echo of what the form sent
  // goes back as text the browser must not read as a page.
  app.post('/postOutlookCode', { config: { body: 'form', access: 'page' } }, async (request, reply) => {
    const code = rawFormField(typeof request.body === 'string' ? request.body : '', 'code');
    return reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(`Copy the code and paste it into your application\n\n${code ?? ''}`);
  });
}
