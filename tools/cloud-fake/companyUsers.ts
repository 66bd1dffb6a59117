import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { passwordDigest } from './fixtures.ts';

/** An administrator account the fake signs in: its user record, password and login token. */
export interface FakeAccount {
  user: { id: number; email: string; first_name: string; last_name: string; company: number; company_name: string; company_code: string };
  password: string;
  token: string;
  companyUsers: readonly Record<string, unknown>[];
}

/** The calls of the company-user store that the switches act on. */
export const COMPANY_USER_CALLS = ['list', 'create', 'update', 'delete'] as const;
export type CompanyUserCall = (typeof COMPANY_USER_CALLS)[number];

const CALL_OF_PATH: Record<string, CompanyUserCall> = {
  [CLOUD_PATHS.companyUsers]: 'list',
  [CLOUD_PATHS.register]: 'create',
  [CLOUD_PATHS.updateUser]: 'update',
  [CLOUD_PATHS.deleteUser]: 'delete',
};

export const TAKEN_EMAIL = 'This e-mail address is already registered';
export const NOT_AUTHORISED = 'Not authorised';
export const NO_SUCH_USER = 'No such user';
const DIGEST = /^[0-9a-f]{40}$/;

interface StoredUser extends Record<string, unknown> {
  id: number;
  email: string;
  company: number;
}

type Answer = { success: boolean; data: unknown; error: string };

const refusal = (error: string): Answer => ({ success: false, data: null, error });
const accepted = (data: unknown): Answer => ({ success: true, data, error: '' });

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the cloud writes `created_at`. */
function cloudTime(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The cloud's administrator users, per company, as a store that changes: sign-in by e-mail and
 * password digest, the company list, creation, update (a new password digest signs in from then
 * on) and deletion. Update and deletion need the login token of the user's company. Each call
 * can be switched to a refusal or to no answer at all.
 */
export class CompanyUserStore {
  private readonly users: StoredUser[] = [];
  private readonly digests = new Map<number, string>();
  private readonly companies = new Map<number, { company_name: string; company_code: string; token: string }>();
  private readonly refusals = new Map<CompanyUserCall, string>();
  private readonly silenced = new Set<CompanyUserCall>();
  private readonly held = new Set<FastifyRequest>();

  constructor(private readonly accounts: readonly FakeAccount[]) {
    this.restore();
  }

  /** Back to the accounts' users and passwords as the fake started with them. */
  restore(): void {
    this.users.length = 0;
    this.digests.clear();
    this.companies.clear();
    for (const account of this.accounts) {
      const { company, company_name, company_code } = account.user;
      this.companies.set(company, { company_name, company_code, token: account.token });
      for (const user of account.companyUsers) this.users.push({ ...structuredClone(user), company } as StoredUser);
      this.digests.set(account.user.id, passwordDigest(account.password));
    }
  }

  /** The company's users as the list call gives them (without the store's own fields). */
  list(company: unknown): Record<string, unknown>[] {
    return this.users.filter((user) => String(user.company) === String(company)).map(({ company: _company, ...user }) => user);
  }

  /** Every e-mail address the store knows. */
  emails(): string[] {
    return this.users.map((user) => user.email);
  }

  /** Makes `call` answer {success: false} with `error`; `null` takes the refusal back. */
  refuse(call: CompanyUserCall, error: string | null = 'Refused by the cloud'): void {
    if (error === null) this.refusals.delete(call);
    else this.refusals.set(call, error);
  }

  /** Makes `call` get no answer at all (the request is held until the fake closes); false ends it. */
  silence(call: CompanyUserCall, on = true): void {
    if (on) this.silenced.add(call);
    else this.silenced.delete(call);
  }

  resetSwitches(): void {
    this.refusals.clear();
    this.silenced.clear();
  }

  /** True when a request to `path` is to get no answer. */
  isSilenced(path: string): boolean {
    const call = CALL_OF_PATH[path];
    return call !== undefined && this.silenced.has(call);
  }

  /** Keeps the request open without an answer; `releaseHeld` drops it. */
  hold(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    this.held.add(request);
    request.raw.socket.once('close', () => this.held.delete(request));
    return reply;
  }

  /** Drops every held request's connection (before the fake closes, which would wait for them). */
  releaseHeld(): void {
    for (const request of this.held) request.raw.socket.destroy();
    this.held.clear();
  }

  /** The account's sign-in answer for an e-mail and password digest, or null. */
  signIn(email: unknown, digest: unknown): Record<string, unknown> | null {
    const user = this.users.find((u) => u.email === email && this.digests.get(u.id) === digest);
    const company = user ? this.companies.get(user.company) : undefined;
    if (!user || !company) return null;
    return {
      id: user.id,
      email: user.email,
      first_name: user['first_name'],
      last_name: user['last_name'],
      company: user.company,
      company_name: company.company_name,
      company_code: company.company_code,
      token: company.token,
    };
  }

  /** The answer of a company-user call, or null when `path` is not one. */
  answer(path: string, parsed: Record<string, unknown>, authorization: string | undefined): Answer | null {
    const call = CALL_OF_PATH[path];
    if (call === undefined) return null;
    const refused = this.refusals.get(call);
    if (refused !== undefined) return refusal(refused);
    switch (call) {
      case 'list':
        return accepted(this.list(parsed['id']));
      case 'create':
        return this.create(parsed);
      case 'update':
        return this.update(parsed, authorization);
      case 'delete':
        return this.remove(parsed['id'], authorization);
    }
  }

  private companyOfToken(authorization: string | undefined): number | null {
    const token = (authorization ?? '').replace(/^Bearer /, '');
    for (const [company, entry] of this.companies) if (token !== '' && entry.token === token) return company;
    return null;
  }

  /** A registration, or an administrator adding one: the company is the number before "|" of the code. */
  private create(record: Record<string, unknown>): Answer {
    const email = typeof record['email'] === 'string' ? record['email'].trim() : '';
    if (email === '' || !email.includes('@')) return refusal('A valid e-mail address is needed');
    if (this.emails().includes(email)) return refusal(TAKEN_EMAIL);
    const company = Number(String(record['company_code'] ?? '').split('|')[0]) || 0;
    const id = this.users.reduce((max, user) => Math.max(max, user.id), 0) + 1;
    const user: StoredUser = {
      id,
      first_name: record['first_name'] ?? '',
      last_name: record['last_name'] ?? '',
      email,
      created_at: cloudTime(),
      company,
    };
    this.users.push(user);
    const { company: _company, ...listed } = user;
    return accepted(listed);
  }

  private update(record: Record<string, unknown>, authorization: string | undefined): Answer {
    const user = this.users.find((u) => String(u.id) === String(record['id']));
    if (!user) return refusal(NO_SUCH_USER);
    if (this.companyOfToken(authorization) !== user.company) return refusal(NOT_AUTHORISED);
    const email = typeof record['email'] === 'string' ? record['email'] : user.email;
    if (email !== user.email && this.emails().includes(email)) return refusal(TAKEN_EMAIL);
    const password = record['password'];
    if (password !== undefined && password !== null && !(typeof password === 'string' && DIGEST.test(password))) {
      return refusal('The password must be sent as its digest');
    }
    for (const field of ['first_name', 'last_name'] as const) {
      if (typeof record[field] === 'string') user[field] = record[field];
    }
    user.email = email;
    if (typeof password === 'string') this.digests.set(user.id, password);
    const { company: _company, ...listed } = user;
    return accepted(listed);
  }

  private remove(id: unknown, authorization: string | undefined): Answer {
    const at = this.users.findIndex((u) => String(u.id) === String(id));
    if (at < 0) return refusal(NO_SUCH_USER);
    if (this.companyOfToken(authorization) !== this.users[at]!.company) return refusal(NOT_AUTHORISED);
    this.users.splice(at, 1);
    this.digests.delete(Number(id));
    return accepted({ id: Number(id) });
  }
}

/**
 * The store's switches over HTTP, for tests that run the fake as a process:
 * POST /__fake/company-users {refuse?: {call: error | null}, silence?: {call: boolean}, reset?: true,
 * restore?: true}; `reset` ends every switch, `restore` brings back the users the fake started with.
 */
export function registerCompanyUserControls(app: FastifyInstance, store: CompanyUserStore): void {
  app.post('/__fake/company-users', async (request) => {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(String(request.body ?? '{}')) as Record<string, unknown>;
    } catch {
      return { ok: false, error: 'the body is not JSON' };
    }
    if (body['reset'] === true) store.resetSwitches();
    if (body['restore'] === true) store.restore();
    const known = (call: string): call is CompanyUserCall => (COMPANY_USER_CALLS as readonly string[]).includes(call);
    for (const [call, error] of Object.entries((body['refuse'] ?? {}) as Record<string, unknown>)) {
      if (known(call)) store.refuse(call, typeof error === 'string' ? error : null);
    }
    for (const [call, on] of Object.entries((body['silence'] ?? {}) as Record<string, unknown>)) {
      if (known(call)) store.silence(call, on === true);
    }
    return { ok: true };
  });
  app.get('/__fake/company-users', async (request) => {
    const company = new URL(request.url, 'http://fake').searchParams.get('company');
    return company === null ? store.emails() : store.list(company);
  });
}
