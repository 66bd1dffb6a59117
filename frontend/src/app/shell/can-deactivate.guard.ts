import { Injectable } from '@angular/core';
import type { CanDeactivate } from '@angular/router';
import type { Observable } from 'rxjs';

/** A page that may refuse to be left, for instance while it holds unsaved edits. */
export interface LeavablePage {
  canDeactivate?: () => boolean | Promise<boolean> | Observable<boolean>;
}

/** Asks the page being left whether it may go; a page without the question always may. */
@Injectable({ providedIn: 'root' })
export class CanDeactivateGuard implements CanDeactivate<LeavablePage> {
  canDeactivate(component: LeavablePage | null): boolean | Promise<boolean> | Observable<boolean> {
    return typeof component?.canDeactivate === 'function' ? component.canDeactivate() : true;
  }
}
