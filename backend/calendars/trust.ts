import fs from 'node:fs';
import type https from 'node:https';
import type { SecureContext } from 'node:tls';
import type { Agent, Response as UndiciResponse, RequestInit as UndiciRequestInit } from 'undici';

type Undici = typeof import('undici');
let undiciLoading: Promise<Undici> | null = null;
/** The HTTP client is loaded with the first calendar request; the service starts without it. */
function loadUndici(): Promise<Undici> {
  undiciLoading ??= import('undici');
  return undiciLoading;
}

/**
 * node:https, loaded with the first calendar request: the TLS stack is not part of the service's
 * start, which serves plain HTTP on loopback only.
 */
export function httpsModule(): typeof https {
  return process.getBuiltinModule('node:https');
}

/**
 * The certificate authorities the calendar connectors trust: the system's roots, plus those of
 * the file named by the `calendarCaFile` setting (a company's own authority for an on-premises
 * Exchange server, or the test authority of the calendar fakes). Certificates and host names are
 * always verified; nothing here changes a setting of the whole process.
 */
export class CalendarTrust {
  /** The authorities, or undefined when the system's roots alone apply. */
  readonly ca: string[] | undefined;
  /** Why the extra authorities could not be read, when they could not. */
  readonly problem: string | null;
  private agent: https.Agent | null = null;
  private dispatcher: Agent | null = null;
  private context: SecureContext | null = null;

  constructor(caFile: string | null | undefined) {
    let extra: string | null = null;
    let problem: string | null = null;
    if (caFile) {
      try {
        extra = fs.readFileSync(caFile, 'utf8');
        if (!extra.includes('-----BEGIN CERTIFICATE-----')) {
          problem = `${caFile} holds no PEM certificate`;
          extra = null;
        }
      } catch (error) {
        problem = `${caFile} cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`;
      }
    }
    this.problem = problem;
    this.ca = extra ? [...process.getBuiltinModule('node:tls').rootCertificates, extra] : undefined;
  }

  /**
   * The options of a node:https agent of these authorities. The TLS context is made once: made
   * from the system's roots and a company's authority, it costs tens of milliseconds of the
   * service thread, and each connection given the list itself would make its own.
   */
  agentOptions(): https.AgentOptions {
    if (!this.ca) return {};
    this.context ??= process.getBuiltinModule('node:tls').createSecureContext({ ca: this.ca });
    return { secureContext: this.context };
  }

  /** An agent for node:https and the clients built on it (axios, gaxios, msal-node). */
  httpsAgent(): https.Agent {
    this.agent ??= new (httpsModule().Agent)({ keepAlive: false, ...this.agentOptions() });
    return this.agent;
  }

  /** `fetch` whose TLS connections trust these authorities. */
  readonly fetch = async (input: string | URL, init: UndiciRequestInit = {}): Promise<UndiciResponse> => {
    const undici = await loadUndici();
    this.dispatcher ??= new undici.Agent(this.ca ? { connect: { ca: this.ca } } : {});
    return undici.fetch(input, { ...init, dispatcher: this.dispatcher });
  };

  /** Closes pooled connections, so that a closing service leaves no socket open. */
  async close(): Promise<void> {
    this.agent?.destroy();
    this.agent = null;
    const dispatcher = this.dispatcher;
    this.dispatcher = null;
    await dispatcher?.close();
  }
}
