/*
 * Walks the import graph of the backend and common folders with dpdm and fails when any files
 * import each other in a ring. A second test plants a known circle in a temporary folder, so an
 * empty result for the real code cannot come from a checker that sees nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCircular, parseDependencyTree } from 'dpdm';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../helpers/app.ts';

/** Every import circle among the files the globs name, type-only imports included. */
async function importCircles(cwd: string, globs: string[]): Promise<{ files: string[]; circles: string[] }> {
  // With `transform` off, dpdm reads the TypeScript as written; transpiling first would drop
  // `import type` lines and hide circles made of them.
  const tree = await parseDependencyTree(globs, { cwd, context: cwd, transform: false, skipDynamicImports: false });
  return { files: Object.keys(tree), circles: parseCircular(tree).map((circle) => circle.join(' -> ')) };
}

describe('import circles of the local service', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-circles-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('has none, type-only imports counted', async () => {
    const { files, circles } = await importCircles(repoRoot, ['backend/**/*.ts', 'common/**/*.ts']);
    // The globs must have reached the service's files, or an empty graph would pass.
    expect(files).toEqual(expect.arrayContaining(['backend/LocalService.ts', 'backend/ServiceContext.ts', 'common/ipc-messages.ts']));
    expect(circles).toEqual([]);
  });

  it('the check finds a circle made only of type imports across folders', async () => {
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      fs.writeFileSync(path.join(scratch, file), text);
    };
    // Context and Lock name each other through `import type` alone, while user to leaf is a
    // one-way import that must not be counted.
    write('context.ts', "import type { Lock } from './lock/Lock.ts';\nexport interface Context { lock?: Lock }\n");
    write('lock/Lock.ts', "import type { Context } from '../context.ts';\nexport class Lock { constructor(readonly ctx: Context) {} }\n");
    write('leaf.ts', "export const leaf = 1;\n");
    write('user.ts', "import { leaf } from './leaf.ts';\nexport const user = leaf;\n");
    const { circles } = await importCircles(scratch, ['**/*.ts']);
    expect(circles).toHaveLength(1);
    // A circle has no fixed start, so either file may come first in the text.
    expect(circles[0]).toMatch(/context\.ts -> lock\/Lock\.ts|lock\/Lock\.ts -> context\.ts/);
  });
});
