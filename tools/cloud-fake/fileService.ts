import { FILE_SERVICE } from '../../common/cloud-paths.ts';

/** The space the file service grants a company: 200 MB. */
export const FILE_STORAGE_LIMIT = 200 * 1024 * 1024;

export interface FakeStoredFile {
  name: string;
  size: number;
  /** Seconds since the epoch. */
  time: number;
  /** The bytes; null for a file the test made up by its size alone. */
  content: Buffer | null;
}

export interface FileServiceRequest {
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The raw body: text for JSON, bytes for a form. */
  body: Buffer | string;
}

type Answer = { status: number; body: unknown };
const refuse = (status: number, error: string): Answer => ({ status, body: { error } });

/** A stored file's name: not empty, no path separators, no control characters, not "." or "..". */
export function validFileName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** The claims of a JSON Web Token, unchecked, or null when it is none. */
function claimsOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface FormPart {
  name: string;
  filename: string | null;
  content: Buffer;
}

/** The parts of a multipart form body. */
export function formParts(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
      if (name !== undefined) parts.push({ name, filename, content: part.subarray(split + 4) });
    }
    at = next;
  }
  return parts;
}

/**
 * The company's file store: lists, takes and deletes files within the storage limit. Every call
 * carries a token of the local service in the `Authorization` header; a token in the address is
 * refused, so a client that puts it there fails its tests.
 */
export class FakeFileService {
  readonly files = new Map<string, FakeStoredFile>();

  constructor(private readonly base: () => string) {
    this.reset();
  }

  /** Back to the two files the store starts with. */
  reset(): void {
    this.files.clear();
    this.seed('floorplan.pdf', 120400, Date.UTC(2024, 0, 5, 10) / 1000);
    this.seed('logo.png', 5400, Date.UTC(2024, 0, 5, 11) / 1000);
  }

  /** Adds a file of `size` bytes without content, e.g. to bring the store near its limit. */
  seed(name: string, size: number, time = Math.floor(Date.now() / 1000)): void {
    this.files.set(name, { name, size, time, content: null });
  }

  get usedBytes(): number {
    let used = 0;
    for (const file of this.files.values()) used += file.size;
    return used;
  }

  /** The download address of a stored file. */
  urlOf(name: string): string {
    return `${this.base()}storage/${encodeURIComponent(name)}`;
  }

  /** The bytes served at `storage/<name>`, or null. */
  download(path: string): Buffer | null {
    if (!path.startsWith('storage/')) return null;
    const file = this.files.get(decodeURIComponent(path.slice('storage/'.length)));
    if (!file) return null;
    return file.content ?? Buffer.alloc(file.size, 0x2e);
  }

  answer(request: FileServiceRequest): Answer {
    if (request.query[FILE_SERVICE.tokenPart] !== undefined) return refuse(400, 'a token in the address is refused');
    const bearer = /^Bearer (\S+)$/.exec(request.headers['authorization'] ?? '')?.[1];
    const claims = bearer ? claimsOf(bearer) : null;
    if (!claims || claims['org_id'] === null || claims['org_id'] === undefined) return refuse(401, 'not authorised');
    const action = request.query[FILE_SERVICE.action];
    if (request.method === 'GET' && action === FILE_SERVICE.list) return { status: 200, body: this.list() };
    if (request.method === 'POST' && action === FILE_SERVICE.upload) return this.upload(request);
    if (request.method === 'POST' && action === FILE_SERVICE.delete) return this.remove(request);
    return refuse(400, 'unknown action');
  }

  private list(): { name: string; size: number; time: number; url: string }[] {
    return [...this.files.values()].map(({ name, size, time }) => ({ name, size, time, url: this.urlOf(name) }));
  }

  private upload(request: FileServiceRequest): Answer {
    const body = typeof request.body === 'string' ? Buffer.from(request.body, 'latin1') : request.body;
    const file = formParts(body, request.headers['content-type'] ?? '').find((part) => part.name === FILE_SERVICE.filePart);
    if (!file || file.filename === null) return refuse(400, 'no file in the form');
    if (!validFileName(file.filename)) return refuse(400, 'invalid file name');
    if (file.content.length === 0) return refuse(400, 'the file is empty');
    const replaced = this.files.get(file.filename)?.size ?? 0;
    if (this.usedBytes - replaced + file.content.length > FILE_STORAGE_LIMIT) return refuse(413, 'storage limit reached');
    this.files.set(file.filename, { name: file.filename, size: file.content.length, time: Math.floor(Date.now() / 1000), content: Buffer.from(file.content) });
    return { status: 200, body: { success: true } };
  }

  private remove(request: FileServiceRequest): Answer {
    let name: unknown;
    try {
      name = (JSON.parse(String(request.body)) as { filename?: unknown }).filename;
    } catch {
      return refuse(400, 'the body is not JSON');
    }
    if (!validFileName(name)) return refuse(400, 'invalid file name');
    if (!this.files.delete(name)) return refuse(404, 'no such file');
    return { status: 200, body: { success: true } };
  }
}
