import { DocumentInterruptSource, type InterruptSource, StorageInterruptSource } from '@ng-idle/core';

/** The document events that count as activity: the idle watcher's own default list. */
export const ACTIVITY_EVENTS = 'mousemove keydown DOMMouseScroll mousewheel mousedown touchstart touchmove scroll';

// The watcher's own sources look up the global `Zone` when they attach, and the UI runs without
// zone.js; these attach the same listeners directly.
class DocumentActivitySource extends DocumentInterruptSource {
  override attach(): void {
    if (!this.isAttached) this.attachFn?.(this);
    this.isAttached = true;
  }
}

class StorageChangeSource extends StorageInterruptSource {
  override attach(): void {
    if (!this.isAttached) this.attachFn?.(this);
    this.isAttached = true;
  }
}

/** What interrupts idleness: activity in the document and changes of local storage. */
export function activitySources(): InterruptSource[] {
  return [new DocumentActivitySource(ACTIVITY_EVENTS), new StorageChangeSource()];
}
