/**
 * What the merge remembers of each scanned device between passes, so that a scan in which
 * nothing changed costs next to nothing: a database merged into the working database that this
 * very merge produced changes nothing, so it need not be opened, let alone merged, again.
 */

/** The values of a scanned device's answer that say whether it is the one merged last. */
export interface ScannedDevice {
  readonly ip: string;
  readonly port: number;
  readonly companyId: number;
  /** The digest of its database text. */
  readonly digest: string;
}

/** How a device's database was last taken in. */
interface MergedState {
  digest: string;
  port: number;
  companyId: number;
  /** This instance's company then. */
  own: number | null;
  /** The working database's merged-content version right after the device's merge. */
  version: number;
  /** It belongs to another company: it was left out whatever the working database held. */
  foreign: boolean;
}

export type QuietVerdict = 'merge' | 'port' | 'foreign';

/**
 * The devices whose database is settled in the working database, by address. A device is
 * settled after a merge that left every newer table of it with the device's own time: merged
 * again, it would find nothing newer and every row it brings present, so the merge would write
 * nothing but its port. Any write the merge can see (a save, a reset or restore, a merge that
 * changed a row or a time, the drop of devices without settings) raises the working database's
 * version, and every device merged before it is merged again in the next pass. The status poll's
 * write-backs do not count: the merge decides on keys, update times, settings counts and
 * addresses, none of which the poll writes; the one column both write, `status`, the port update
 * sets for every answering device, settled or not.
 *
 * Kept in memory only: a restart makes the first pass a full one.
 */
export class MergedDevices {
  private readonly states = new Map<string, MergedState>();

  /** What the pass does with a scanned device: merge it, only record its port, or leave it out again. */
  verdict(record: ScannedDevice, own: number | null, version: number): QuietVerdict {
    const state = this.states.get(record.ip);
    if (!state || state.digest !== record.digest || state.port !== record.port || state.companyId !== record.companyId || state.own !== own) {
      return 'merge';
    }
    if (state.foreign) return 'foreign';
    return state.version === version ? 'port' : 'merge';
  }

  /** The device's database was merged and is settled in the working database at this version. */
  settled(record: ScannedDevice, own: number | null, version: number): void {
    this.states.set(record.ip, { digest: record.digest, port: record.port, companyId: record.companyId, own, version, foreign: false });
  }

  /** The device's database belongs to another company and was left out. */
  foreign(record: ScannedDevice, own: number | null): void {
    this.states.set(record.ip, { digest: record.digest, port: record.port, companyId: record.companyId, own, version: -1, foreign: true });
  }

  /** The device's database was not (or not wholly) taken in: its next scan merges it. */
  forget(ip: string): void {
    this.states.delete(ip);
  }
}
