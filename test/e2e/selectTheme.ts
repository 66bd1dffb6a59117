import { expect, type Locator, type Page } from '@playwright/test';

/** Name under which the build writes the select boxes' stylesheet beside the start page. */
const THEME_FILE = 'select-theme.css';

export interface ThemeSheets {
  /** Whether a stylesheet the start page links itself carries select box rules. */
  inStartStyles: boolean;
  /** How many loaded stylesheets of the page are the select boxes' one, with its rules in. */
  loaded: number;
}

/** Where the select boxes' rules come from on the page as it is now. */
export function themeSheets(page: Page): Promise<ThemeSheets> {
  return page.evaluate(async (themeFile) => {
    const start = new DOMParser().parseFromString(await (await fetch(document.baseURI)).text(), 'text/html');
    let inStartStyles = false;
    for (const link of start.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      const css = await (await fetch(new URL(link.getAttribute('href')!, document.baseURI))).text();
      if (css.includes('.ng-select')) inStartStyles = true;
    }
    const loaded = [...document.styleSheets].filter(
      (sheet) => sheet.href?.endsWith(`/${themeFile}`) && [...sheet.cssRules].some((rule) => rule.cssText.includes('.ng-select-container')),
    ).length;
    return { inStartStyles, loaded };
  }, THEME_FILE);
}

/** A colour of the application's palette as the page computes it, e.g. `--mat-sys-outline`. */
function paletteColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

/**
 * A closed select box drawn by the theme with the application's colours over it: a 36 px box
 * with a rounded outline border, its value centred, and the theme's arrow in the palette's colour.
 */
export async function expectThemedBox(box: Locator): Promise<void> {
  const page = box.page();
  const container = box.locator('.ng-select-container');
  await expect(container).toHaveCSS('border-top-style', 'solid');
  await expect(container).toHaveCSS('border-top-width', '1px');
  await expect(container).toHaveCSS('border-top-color', await paletteColour(page, '--mat-sys-outline'));
  await expect(container).toHaveCSS('border-top-left-radius', '4px');
  await expect(container).toHaveCSS('height', '36px');
  await expect(container).toHaveCSS('align-items', 'center');
  await expect(box.locator('.ng-value-container')).toHaveCSS('padding-left', '10px');
  const arrow = box.locator('.ng-arrow');
  await expect(arrow).toHaveCSS('border-top-width', '5px');
  await expect(arrow).toHaveCSS('border-top-color', await paletteColour(page, '--mat-sys-on-surface-variant'));
}

/** An open list drawn by the theme with the application's colours: bordered, its options padded. */
export async function expectThemedList(list: Locator): Promise<void> {
  const page = list.page();
  // The edge towards the box takes the theme's lighter colour, so its side shows the palette's.
  await expect(list).toHaveCSS('border-left-style', 'solid');
  await expect(list).toHaveCSS('border-left-width', '1px');
  await expect(list).toHaveCSS('border-left-color', await paletteColour(page, '--mat-sys-outline-variant'));
  await expect(list).toHaveCSS('background-color', await paletteColour(page, '--mat-sys-surface'));
  await expect(list.locator('.ng-option').first()).toHaveCSS('padding', '8px 10px');
}
