import fs from 'node:fs';
import path from 'node:path';
import type { ApiRouter } from '../router.ts';
import type { ServiceContext } from '../../ServiceContext.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Folder of the built UI inside the installed application. The `uiDir` setting names another
 * build, so a test can serve a build of its own while the shared one is being rebuilt.
 */
export function uiFolder(appDir: string, override?: string | null): string {
  return override || path.join(appDir, 'frontend', 'dist', 'browser');
}

/**
 * A request path inside `root`, or null when it would leave it. The UI routes after the hash,
 * so only "/" stands for the start page; any other missing path is not found.
 */
export function resolveUiFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  return candidate;
}

/** The UI's own files, served to this computer only, so UI and API share one origin. */
export function registerPageRoutes(app: ApiRouter, ctx: ServiceContext): void {
  const root = uiFolder(ctx.appDir, ctx.settings.uiDir);
  app.get('/*', { config: { access: 'page' } }, async (request, reply) => {
    const file = resolveUiFile(root, request.url);
    if (!file) return reply.code(404).send({ error: 'Not found' });
    const target = file === root ? path.join(root, 'index.html') : file;
    if (!fs.existsSync(target) || !fs.statSync(target).isFile()) {
      if (file === root) {
        return reply.code(404).type('text/plain; charset=utf-8').send('The UI is not built; run "npm run build:ui".');
      }
      return reply.code(404).send({ error: 'Not found' });
    }
    const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    // Read whole and sent in one go: the UI's files are small, and a stream would take several
    // turns of the service thread, each behind whatever work a large network gives it.
    return reply.header('cache-control', 'no-cache').type(type).send(fs.readFileSync(target));
  });
}
