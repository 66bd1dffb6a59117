/**
 * Whether a browser window can be shown. On Linux and the other Unix systems a window needs an X
 * or Wayland display; Windows and macOS always have their own.
 */
export function hasDisplay(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

export const NO_DISPLAY_NOTICE = 'No display found (neither DISPLAY nor WAYLAND_DISPLAY is set): the application runs without a window.';
