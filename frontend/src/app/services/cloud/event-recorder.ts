import { InjectionToken } from '@angular/core';
import type { EventType } from '../../../../../common/event-types';

/** What the data and helper services need of the event log service, reached at the moment of use. */
export interface EventRecorder {
  logEvent(type: EventType, payload: unknown): void;
  sendBackup(backup: { data: string }, comment?: string): Promise<unknown>;
}

/** The event log service, under the token by which services that it injects reach it. */
export const EVENTLOG_SERVICE = new InjectionToken<EventRecorder>('EventlogService');
