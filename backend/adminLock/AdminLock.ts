import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import { VIRTUAL_BRAND, brandAccepted, type CompanyId } from '../app/AppState.ts';
import { failureJson, type ManagedWorker } from '../workers/ManagedWorker.ts';
import { safeSend, type ServiceCore } from '../ServiceCore.ts';
import type { LockWorkerData, LockWorkerMessage } from './lockDatagram.ts';

export const GET_USER_TIMEOUT_MS = 10000;
/** How long `/getUser` waits for the UI page to tell who is logged in there. */
const UI_EMAIL_TIMEOUT_MS = 2000;

/** This instance's answer to `/getUser`. */
export interface UserAnswer {
  user: string | null;
  virtualbrand: string;
  virtualnetwork: CompanyId;
}

/** The `lock` message for the UI. */
export type LockMessage =
  | { lock: true; user: string | null; ip: string; brand: string }
  | { lock: false; user: null; ip: string }
  | { lock: false };

export interface LockWorkerReady {
  targets: string[];
  ownAddresses: string[];
}

/** An instance's brand or company field counts as missing when absent, empty or the text "null". */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null';
}

function companySet(value: unknown): boolean {
  return !missing(value) && value !== 0 && value !== '0';
}

/** Two company ids are the same company when equal by value: the number 91 and the text "91" are. */
function sameCompany(a: unknown, b: unknown): boolean {
  const text = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null);
  const ta = text(a);
  const tb = text(b);
  if (ta === null || tb === null) return false;
  const na = Number(ta);
  const nb = Number(tb);
  if (Number.isFinite(na) && Number.isFinite(nb)) return na === nb;
  return ta === tb;
}

/**
 * The decision about an instance that called `/lockApp`, from its `/getUser` answer (undefined
 * when that call failed): a lock naming its administrator when it is of this brand and a
 * compatible company, no lock otherwise.
 */
export function lockDecision(answer: unknown, ip: string, ownCompany: unknown): LockMessage {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { lock: false, user: null, ip };
  const { user, virtualbrand, virtualnetwork } = answer as Record<string, unknown>;
  let ofBrand: boolean;
  let brand: string;
  if (!missing(virtualbrand)) {
    ofBrand = virtualbrand === VIRTUAL_BRAND;
    brand = String(virtualbrand);
  } else {
    // An instance too old to send its brand counts as the default brand.
    ofBrand = brandAccepted(undefined);
    brand = VIRTUAL_BRAND;
  }
  let counts = ofBrand;
  if (counts && companySet(ownCompany) && companySet(virtualnetwork)) counts = sameCompany(virtualnetwork, ownCompany);
  if (!counts) return { lock: false };
  return { lock: true, user: typeof user === 'string' && user !== 'null' ? user : null, ip, brand };
}

function validPort(value: unknown): number | null {
  const port = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  return port > 0 && port <= 65535 ? port : null;
}

/**
 * The one-administrator-per-network lock: the worker that announces this instance and calls
 * back the instances it hears, and the decisions this instance takes when it is called back.
 * The service keeps no lock state; every heard announcement leads to a fresh `lock` message.
 */
export class AdminLock {
  private started = false;
  private resolveReady!: (ready: LockWorkerReady) => void;
  /** Settles once the worker has bound its sockets (or failed to). */
  readonly ready = new Promise<LockWorkerReady>((resolve) => (this.resolveReady = resolve));

  constructor(
    private readonly ctx: ServiceCore,
    private readonly worker: ManagedWorker,
  ) {
    worker.onMessage((message) => this.onWorkerMessage(message as LockWorkerMessage));
  }

  /** Starts the lock worker announcing `port`; later calls leave the running worker alone. */
  startLockCheck(port: number): void {
    if (this.started) return;
    this.started = true;
    this.worker.logTexts = {
      error: (error) => `Worker lockCheck (port : ${port}) error: ${typeof error === 'string' ? error : failureJson(error)}`,
      exit: () => 'Worker lockCheck has been terminated ',
    };
    const { settings } = this.ctx;
    const data: LockWorkerData = {
      port,
      sendPort: settings.lockSendPort,
      listenPort: settings.lockListenPort,
      intervalMs: settings.lockIntervalMs,
      interfaces: settings.interfaces,
    };
    this.worker.start(data);
  }

  /** Asks the instance at `ip` that called `/lockApp` who is logged in there, and tells the UI. */
  async lockApp(ip: string, callerPort: unknown): Promise<LockMessage> {
    const port = validPort(callerPort);
    let answer: unknown;
    if (port !== null && ip !== '') {
      try {
        const response = await fetch(`http://${ip}:${port}/getUser`, { signal: AbortSignal.timeout(GET_USER_TIMEOUT_MS) });
        const text = await response.text();
        if (response.status < 400) answer = JSON.parse(text);
      } catch {
        answer = undefined;
      }
    }
    const message = lockDecision(answer, ip, this.ctx.appState.getCompanyId());
    safeSend(this.ctx, IPC_MESSAGES.lock, message);
    return message;
  }

  async getUser(): Promise<UserAnswer> {
    return {
      user: await this.uiEmail(),
      virtualbrand: VIRTUAL_BRAND,
      virtualnetwork: this.ctx.appState.getCompanyId() ?? null,
    };
  }

  unlockApp(): void {
    safeSend(this.ctx, IPC_MESSAGES.lock, { lock: false } satisfies LockMessage);
  }

  /** The e-mail the UI page holds for its logged-in administrator, or null. */
  private async uiEmail(): Promise<string | null> {
    const read = this.ctx.readUiEmail;
    if (!read) return null;
    let timer: NodeJS.Timeout | undefined;
    try {
      const email = await Promise.race([
        read(),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), UI_EMAIL_TIMEOUT_MS))),
      ]);
      return typeof email === 'string' && email !== '' ? email : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private onWorkerMessage(message: LockWorkerMessage): void {
    if (message.kind === 'log') this.ctx.log.writeLog(message.message, message.type);
    else if (message.kind === 'failure') this.ctx.log.writeLog(this.worker.logTexts.error(message.failure), 'Error');
    else if (message.kind === 'ready') this.resolveReady({ targets: message.targets, ownAddresses: message.ownAddresses });
  }
}
