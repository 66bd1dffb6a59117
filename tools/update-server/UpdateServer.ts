import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';

/** The list paths the administration application asks, by installer extension. */
export const LIST_PATHS = {
  exe: '/en/file-list-exe',
  dmg: '/en/file-list-dmg',
  deb: '/en/file-list-deb',
} as const;

export type InstallerKind = keyof typeof LIST_PATHS;

/**
 * What the lists answer: a newer installer than any real build, an older one, or garbage
 * (a web page where a list belongs).
 */
export type UpdateServerMode = 'newer' | 'older' | 'garbage';

export const NEWER_VERSION = '99.0.1';
export const OLDER_VERSION = '0.0.1';

export interface UpdateServerOptions {
  host?: string;
  port?: number;
  mode?: UpdateServerMode;
  brandName?: string;
}

/** The body of one list: JSON text of entries, or any text a test wants served. */
type ListBody = { entries: Record<string, unknown>[] } | { text: string; status?: number };

/**
 * A fake of the maker's update server on loopback: the installer list per platform and the
 * installer files those lists name. Tests change what the lists say while it runs.
 */
export class UpdateServer {
  private readonly app: FastifyInstance;
  private readonly lists = new Map<InstallerKind, ListBody>();
  private readonly files = new Map<string, Buffer>();
  /** Requests per path, so a test can see that checks go on. */
  readonly hits = new Map<string, number>();
  url = '';

  private constructor(private readonly brandName: string) {
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    for (const [kind, listPath] of Object.entries(LIST_PATHS) as [InstallerKind, string][]) {
      this.app.get(listPath, async (_request, reply) => {
        this.count(listPath);
        const body = this.lists.get(kind) ?? { entries: [] };
        if ('text' in body) return reply.code(body.status ?? 200).type('text/html; charset=utf-8').send(body.text);
        return reply.type('application/json').send(JSON.stringify(body.entries));
      });
    }
    this.app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      this.count(`/files/${request.params.name}`);
      const content = this.files.get(request.params.name);
      if (!content) return reply.code(404).send({ error: 'Not found' });
      return reply.type('application/octet-stream').send(content);
    });
  }

  static async start(options: UpdateServerOptions = {}): Promise<UpdateServer> {
    const server = new UpdateServer(options.brandName ?? 'Vessamo');
    const host = options.host ?? '127.0.0.1';
    await server.app.listen({ host, port: options.port ?? 0 });
    const { port } = server.app.server.address() as AddressInfo;
    server.url = `http://${host}:${port}`;
    server.setMode(options.mode ?? 'newer');
    return server;
  }

  /** The installer file name of a version for one kind, as the maker names them. */
  fileName(version: string, kind: InstallerKind): string {
    return `${this.brandName}-admin-${version}.${kind}`;
  }

  /** Makes every list answer one installer of `version`, and serves that installer. */
  setVersion(version: string): void {
    for (const kind of Object.keys(LIST_PATHS) as InstallerKind[]) this.setEntries(kind, [this.entry(version, kind)]);
  }

  setMode(mode: UpdateServerMode): void {
    if (mode === 'newer') this.setVersion(NEWER_VERSION);
    else if (mode === 'older') this.setVersion(OLDER_VERSION);
    else for (const kind of Object.keys(LIST_PATHS) as InstallerKind[]) this.setText(kind, '<html><body>Page not found</body></html>');
  }

  /** One list entry as the maker's site gives it, pointing at this server's copy of the file. */
  entry(version: string, kind: InstallerKind): Record<string, unknown> {
    const fileName = this.fileName(version, kind);
    return { fileName, url: `${this.url}/files/${fileName}`, date: '2026-01-15' };
  }

  /** Sets the entries of one list; the installers they name are served with small fixed content. */
  setEntries(kind: InstallerKind, entries: Record<string, unknown>[]): void {
    this.lists.set(kind, { entries });
    for (const entry of entries) {
      if (typeof entry.fileName === 'string') this.files.set(entry.fileName, Buffer.from(`installer ${entry.fileName}\n`));
    }
  }

  /** Makes one list answer any text, e.g. garbage or an error page. */
  setText(kind: InstallerKind, text: string, status = 200): void {
    this.lists.set(kind, { text, status });
  }

  hitCount(listPath: string): number {
    return this.hits.get(listPath) ?? 0;
  }

  private count(key: string): void {
    this.hits.set(key, (this.hits.get(key) ?? 0) + 1);
  }

  async close(): Promise<void> {
    await this.app.close();
  }
}
