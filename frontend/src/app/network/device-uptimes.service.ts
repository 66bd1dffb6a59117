import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { IPC_MESSAGES } from '../../../../common/ipc-messages';
import { IpcService } from '../services/local-service/ipc.service';
import { LocalServiceConnection } from '../services/local-service/local-service-connection';
import { QueryService } from '../services/local-service/query.service';
import type { Row } from '../services/snapshot/snapshot';
import { REPORT_TIME_FIELD, UPTIME_FIELD } from './formatters';

interface Uptime {
  report: unknown;
  uptime: unknown;
}

/**
 * The uptimes the devices reported in the status poll's last cycle. The poll keeps them in the
 * local service (they have no column in the working database); after every poll cycle the list
 * fetches them and writes them into the device rows as `info_last_update` and `system_uptime`,
 * again into the rows of every new snapshot. A device that did not answer gets neither.
 */
@Injectable({ providedIn: 'root' })
export class DeviceUptimes {
  private readonly http = inject(HttpClient);
  private readonly query = inject(QueryService);
  private readonly ipc = inject(IpcService);
  private readonly connection = inject(LocalServiceConnection);
  private latest = new Map<string, Uptime>();
  private inFlight = false;
  private again = false;
  /** Counts the fetched lists, so a view that shows uptimes checks its rows again. */
  readonly version = signal(0);

  /** Fetches after every poll cycle until the returned function is called. */
  follow(rows: () => Row[]): () => void {
    const refresh = () => this.refresh(rows);
    const stops = [this.ipc.on(IPC_MESSAGES.status_update, refresh), this.ipc.on(IPC_MESSAGES.data_sync, refresh)];
    refresh();
    return () => stops.forEach((stop) => stop());
  }

  /** Writes the last known uptimes into `rows` (in place). */
  apply(rows: Row[]): void {
    for (const row of rows) {
      const known = this.latest.get(String(row['id']));
      row[REPORT_TIME_FIELD] = known?.report ?? null;
      row[UPTIME_FIELD] = known?.uptime ?? null;
    }
  }

  private refresh(rows: () => Row[]): void {
    if (this.inFlight) {
      this.again = true;
      return;
    }
    // Until the local service has announced its port there is nobody to ask.
    if (!this.connection.announced()) return;
    this.inFlight = true;
    this.http.get<unknown>(`${this.query.service_ip}/deviceUptimes`).subscribe({
      next: (answer) => {
        this.latest = readUptimes(answer);
        this.apply(rows());
        this.version.update((n) => n + 1);
        this.settled(rows);
      },
      error: () => this.settled(rows),
    });
  }

  private settled(rows: () => Row[]): void {
    this.inFlight = false;
    if (!this.again) return;
    this.again = false;
    this.refresh(rows);
  }
}

/** The uptimes of an answer of `/deviceUptimes`; entries that are not {id, ...} are skipped. */
export function readUptimes(answer: unknown): Map<string, Uptime> {
  const uptimes = new Map<string, Uptime>();
  if (!Array.isArray(answer)) return uptimes;
  for (const entry of answer) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, info_last_update, system_uptime } = entry as Record<string, unknown>;
    if (id === null || id === undefined) continue;
    uptimes.set(String(id), { report: info_last_update, uptime: system_uptime });
  }
  return uptimes;
}
