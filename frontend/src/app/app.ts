import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { IPC_MESSAGES, type PortMessage } from '../../../common/ipc-messages';
import { IpcService } from './services/ipc.service';
import { LocalServiceConnection } from './services/local-service-connection';
import { QueryService } from './services/query.service';

/** A `port` message as the local service sends it, or null for anything else. */
export function readPortMessage(value: unknown): PortMessage | null {
  if (!value || typeof value !== 'object') return null;
  const { port, apiKey } = value as Partial<PortMessage>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { port, apiKey: typeof apiKey === 'string' ? apiKey : '' };
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  standalone: false,
  styleUrl: './app.scss',
})
export class App implements OnInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  protected readonly connection = inject(LocalServiceConnection);
  private readonly query = inject(QueryService);
  private stopPort: (() => void) | null = null;

  constructor() {
    inject(MatIconRegistry).setDefaultFontSetClass('material-symbols-outlined');
  }

  ngOnInit(): void {
    this.stopPort = this.ipc.on(IPC_MESSAGES.port, (data) => {
      const message = readPortMessage(data);
      if (!message) {
        console.warn('ipc: ignored a port message without a valid port');
        return;
      }
      this.query.setServicePort(message.port, message.apiKey);
    });
    this.ipc.connect();
  }

  ngOnDestroy(): void {
    this.stopPort?.();
    this.ipc.close();
  }
}
