/** node:child_process, loaded when a program is started: a start without a window needs none. */
export function childProcess(): typeof import('node:child_process') {
  return process.getBuiltinModule('node:child_process');
}
