import { DOCUMENT, NgModule, inject } from '@angular/core';
import { NgSelectModule } from '@ng-select/ng-select';

/**
 * The select boxes' stylesheet (the library's theme with the application's colours), which the
 * build writes beside the start page under this fixed name (see angular.json).
 */
export const SELECT_THEME_FILE = 'select-theme.css';

/** Marks the stylesheet's link, so a second screen with select boxes does not add it again. */
const MARK = 'data-select-theme';

/**
 * Links the select boxes' stylesheet once. It goes right after the global stylesheets, where it
 * stood inside them: a component's own styles, added later, still win over it.
 */
export function linkSelectTheme(document: Document): void {
  if (document.head.querySelector(`link[${MARK}]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = SELECT_THEME_FILE;
  link.setAttribute(MARK, '');
  const globals = document.head.querySelectorAll('link[rel="stylesheet"]');
  const last = globals[globals.length - 1];
  if (last) last.after(link);
  else document.head.prepend(link);
}

/**
 * The select boxes (ng-select) for a screen's module: import this instead of NgSelectModule, so
 * the boxes bring their theme along the first time such a screen loads, and the start page
 * carries none of it.
 */
@NgModule({
  imports: [NgSelectModule],
  exports: [NgSelectModule],
})
export class SelectBoxModule {
  constructor() {
    linkSelectTheme(inject(DOCUMENT));
  }
}
