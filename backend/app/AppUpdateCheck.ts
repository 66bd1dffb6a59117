import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import { failureJson, type ManagedWorker } from '../workers/ManagedWorker.ts';
import { safeSend, type ServiceCore } from '../ServiceCore.ts';
import type { StartupParameters } from '../window/types.ts';
import type { AnnouncedInstaller, UpdateWorkerAnswer, UpdateWorkerData } from './installerList.ts';

/** Time between starting an installer and quitting, so the installer is under way first. */
export const QUIT_DELAY_MS = 2000;

const updateAppBody = z.object({ platform: z.string().optional(), file_dest: z.string().min(1) }).passthrough();

/** The program and its arguments that install `file` on `platform`; the path is always one argument. */
export function installerCommand(platform: string | undefined, file: string): { program: string; args: string[] } {
  if (platform === 'win32') return { program: file, args: [] };
  if (platform === 'darwin') return { program: 'sudo', args: ['hdiutil', 'attach', file] };
  return { program: 'sudo', args: ['dpkg', '-i', file] };
}

function realPath(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

/**
 * The application update check: runs the worker that asks the update server, forwards its
 * answers to the UI and remembers the last installer it announced, the only one `/updateApp`
 * may start.
 */
export class AppUpdateCheck {
  private announced: AnnouncedInstaller | null = null;

  constructor(
    private readonly ctx: ServiceCore,
    private readonly worker: ManagedWorker,
  ) {
    worker.logTexts = {
      error: (error) => `Worker checkNewAdminAppUpdate error: ${failureJson(error)}`,
      exit: () => 'Worker checkNewAdminAppUpdate has been terminated',
    };
    worker.onMessage((message) => this.onAnswer(message as UpdateWorkerAnswer));
  }

  /** Starts the worker with the start-up parameters; it checks at once and then at every interval. */
  checkNewAdminAppUpdate(startup: StartupParameters): void {
    const data: UpdateWorkerData = {
      platform: String(startup.platform),
      version: startup.version,
      path: startup.path,
      serverUrl: this.ctx.settings.updateServerUrl,
      intervalMs: this.ctx.settings.updateCheckIntervalMs,
    };
    this.worker.start(data);
  }

  /** The installer of the latest announcement, or null when the latest check found nothing newer. */
  lastAnnounced(): AnnouncedInstaller | null {
    return this.announced;
  }

  /**
   * The installer `fileDest` names, resolved, when it is the file of the last announcement inside
   * the download folder; null for any other path, a link leading elsewhere or a missing file.
   */
  acceptedInstaller(fileDest: string): string | null {
    const fileName = this.announced?.fileName;
    if (!fileName || path.basename(fileName) !== fileName) return null;
    const folder = realPath(this.ctx.settings.downloadDir);
    const given = path.resolve(fileDest);
    const real = realPath(given);
    if (!folder || !real || path.basename(given) !== fileName) return null;
    if (path.dirname(real) !== folder || path.basename(real) !== fileName) return null;
    return fs.statSync(real).isFile() ? real : null;
  }

  /**
   * Starts the installer named in the body and waits the quit delay; false, with nothing started,
   * unless it is the announced installer in the download folder. The caller quits on true.
   */
  async updateApp(body: unknown): Promise<{ success: boolean }> {
    const parsed = updateAppBody.safeParse(body);
    const file = parsed.success ? this.acceptedInstaller(parsed.data.file_dest) : null;
    if (!parsed.success || !file) {
      const named = parsed.success ? parsed.data.file_dest : null;
      this.ctx.log.writeLog(`updateApp: refused to start ${JSON.stringify(named)}: not the announced installer in the download folder`, 'Error');
      return { success: false };
    }
    if (!this.ctx.shell) throw new Error('the application object is missing');
    const { program, args } = installerCommand(parsed.data.platform, file);
    // Detached without pipes: the installer has to outlive this application, which quits next.
    // node:child_process only here: the service starts without it.
    const child = process.getBuiltinModule('node:child_process').spawn(program, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    child.on('error', (error) => this.ctx.log.writeLog(`updateApp: the installer did not start: ${error.message}`, 'Error'));
    child.unref();
    this.ctx.log.writeLog(`updateApp: started ${JSON.stringify([program, ...args])}`);
    await new Promise((resolve) => setTimeout(resolve, QUIT_DELAY_MS));
    return { success: true };
  }

  private onAnswer(answer: UpdateWorkerAnswer): void {
    if ('fileName' in answer) {
      this.announced = answer;
      safeSend(this.ctx, IPC_MESSAGES.new_admin_app, answer);
    } else if ('noNewUpdates' in answer) {
      this.announced = null;
      safeSend(this.ctx, IPC_MESSAGES.new_admin_app, answer);
    } else if ('rejected' in answer) {
      this.ctx.log.writeLog(`Update check: list ignored, ${answer.error}`, 'Error');
    }
  }
}
