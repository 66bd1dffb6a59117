import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCircular, parseDependencyTree } from 'dpdm';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../helpers/app.ts';

/** Every import circle among the files the globs name, type-only imports included. */
async function importGraph(cwd: string, globs: string[]) {
  const tree = await parseDependencyTree(globs, { cwd, context: cwd, transform: false, skipDynamicImports: false });
  const imports = Object.entries(tree).flatMap(([from, deps]) => (deps ?? []).flatMap((dep) => (dep.id ? [{ from, to: dep.id }] : [])));
  return { files: Object.keys(tree), imports, circles: parseCircular(tree).map((circle) => circle.join(' -> ')) };
}

describe('import circles of the local service', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-circles-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('has none, type-only imports counted', async () => {
    const { files, circles } = await importGraph(repoRoot, ['backend/**/*.ts', 'common/**/*.ts']);
    // The globs must have reached the service's files, or an empty graph would pass.
    expect(files).toEqual(expect.arrayContaining(['backend/LocalService.ts', 'backend/ServiceContext.ts', 'common/ipc-messages.ts']));
    expect(circles).toEqual([]);
  });

  it('the check finds a circle made only of type imports across folders', async () => {
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
      fs.writeFileSync(path.join(scratch, file), text);
    };
    write('context.ts', "import type { Lock } from './lock/Lock.ts';\nexport interface Context { lock?: Lock }\n");
    write('lock/Lock.ts', "import type { Context } from '../context.ts';\nexport class Lock { constructor(readonly ctx: Context) {} }\n");
    write('leaf.ts', "export const leaf = 1;\n");
    write('user.ts', "import { leaf } from './leaf.ts';\nexport const user = leaf;\n");
    const { circles } = await importGraph(scratch, ['**/*.ts']);
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatch(/context\.ts -> lock\/Lock\.ts|lock\/Lock\.ts -> context\.ts/);
  });
});

describe('layers of the local service', () => {
  const graph = importGraph(repoRoot, ['backend/**/*.ts', 'common/**/*.ts']);
  const source = (file: string) => /^(backend|common)\//.test(file) && !file.endsWith('.test.ts');
  const offending = async (breaks: (from: string, to: string) => boolean) =>
    (await graph).imports.filter(({ from, to }) => source(from) && breaks(from, to)).map(({ from, to }) => `${from} -> ${to}`);
  const composition = (file: string) => file === 'backend/LocalService.ts' || file.startsWith('backend/api/');

  it.each([
    ['the whole context and the composition are seen by the composition and the routes only', (from: string, to: string) =>
      (to === 'backend/ServiceContext.ts' || to === 'backend/LocalService.ts') && !composition(from)],
    ['no service imports the HTTP API or a route', (from: string, to: string) => to.startsWith('backend/api/') && !composition(from)],
    ['a worker script holds no service state', (from: string, to: string) =>
      /^backend\/workers\/[a-zA-Z]+Worker\.ts$/.test(from) &&
      /^backend\/(ServiceCore|ServiceContext|LocalService)\.ts$|^backend\/(api|database|window)\//.test(to)],
  ])('%s', async (_rule, breaks) => {
    expect(await offending(breaks)).toEqual([]);
  });
});
