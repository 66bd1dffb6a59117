import type { DeviceIdentity } from './deviceIdentity.ts';
import type { Row } from './types.ts';

export type UpdateKind = 'software' | 'firmware';
export type UpdateState = 'DOWNLOAD_OK' | 'QUEUE_INSTALL' | 'INSTALLING' | 'READY' | 'INSTALL_FAILED';

export const DEFAULT_UPDATE_STEP_MS = 2000;
export const QUEUE_INSTALL = 'QUEUE_INSTALL';
const INSTALLABLE = ['DOWNLOAD_OK', 'INSTALL_FAILED'];

/** One change of an update state, as tests and the request record read them. */
export interface UpdateStep {
  kind: UpdateKind;
  state: UpdateState;
  time: number;
}

const STATE_FIELD: Record<UpdateKind, 'softwareUpdateState' | 'firmwareUpdateState'> = {
  software: 'softwareUpdateState',
  firmware: 'firmwareUpdateState',
};
const ROW_FIELD: Record<UpdateKind, 'software_update_state' | 'firmware_update_state'> = {
  software: 'software_update_state',
  firmware: 'firmware_update_state',
};

/**
 * A device's side of the software and firmware updates. The administrator asks for an
 * installation by sending the device its own row with the state "QUEUE_INSTALL" in a distributed
 * database; the device then reports "QUEUE_INSTALL", after one step "INSTALLING" and after
 * another "READY" (or "INSTALL_FAILED" when it is set to fail). Every change is kept in `steps`.
 */
export class UpdateInstaller {
  readonly steps: UpdateStep[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<UpdateKind>();

  constructor(
    private readonly identity: DeviceIdentity,
    private readonly options: { stepMs: number; fails: (kind: UpdateKind) => boolean; onChange: (kind: UpdateKind, state: UpdateState) => void },
  ) {}

  state(kind: UpdateKind): string {
    return this.identity[STATE_FIELD[kind]];
  }

  /** Sets a state as the device software does (e.g. "DOWNLOAD_OK" once a download finished). */
  set(kind: UpdateKind, state: UpdateState): void {
    this.identity[STATE_FIELD[kind]] = state;
    this.steps.push({ kind, state, time: Date.now() });
    this.options.onChange(kind, state);
  }

  /**
   * Looks at the device's own row of a received database and installs what it asks for. Only a
   * downloaded update (or one whose installation failed) can be installed: the request stays in
   * the network database until the administrator confirms completion, and is seen again by every
   * later distribution.
   */
  takeRequests(ownRow: Row | undefined): void {
    if (!ownRow) return;
    for (const kind of ['software', 'firmware'] as const) {
      if (ownRow[ROW_FIELD[kind]] === QUEUE_INSTALL && INSTALLABLE.includes(this.state(kind))) this.install(kind);
    }
  }

  install(kind: UpdateKind): void {
    if (this.running.has(kind)) return;
    this.running.add(kind);
    this.set(kind, 'QUEUE_INSTALL');
    this.later(() => {
      this.set(kind, 'INSTALLING');
      this.later(() => {
        this.running.delete(kind);
        if (this.options.fails(kind)) {
          this.set(kind, 'INSTALL_FAILED');
          return;
        }
        if (kind === 'software') {
          this.identity.versionCode += 1;
          this.identity.versionName = `${this.identity.versionName.replace(/\+\d+$/, '')}+${this.identity.versionCode}`;
        } else {
          this.identity.firmwareVersion = `${this.identity.firmwareVersion.replace(/-u\d+$/, '')}-u${this.steps.length}`;
        }
        this.set(kind, 'READY');
      });
    });
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, this.options.stepMs);
    this.timers.add(timer);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.running.clear();
  }
}
