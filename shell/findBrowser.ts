/*
 * Finds a Chromium-family browser executable by testing file paths, without starting anything.
 * findBrowser asks its exists callback about the configured path, or walks the list
 * browserCandidates builds for the current platform and takes the first hit. Null tells the caller
 * that none was found.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Usual install paths of Chromium-family browsers, per operating system, in order of preference. */
export function browserCandidates(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    const relative = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    // Goes root by root: all three browsers under PROGRAMFILES come before any under LOCALAPPDATA.
    return roots.flatMap((root) => relative.map((parts) => path.win32.join(root, ...parts)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
  ];
}

/** The browser to drive: the configured one, else the first installed candidate, else null. */
export function findBrowser(configured: string | null, exists: (file: string) => boolean = fs.existsSync): string | null {
  // A configured path that is missing gives null; the usual paths are not tried in its place.
  if (configured) return exists(configured) ? configured : null;
  return browserCandidates().find((candidate) => exists(candidate)) ?? null;
}
