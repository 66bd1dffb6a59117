/*
 * Builds import graphs with dpdm and checks two properties on them: no import circles in the
 * service, the UI or the tools, and no import that crosses the service's layers in a forbidden
 * direction. One helper yields files, edges, unresolved imports and circles, and the tests assert
 * on the parts they need. The circle checks are paired with small projects written to a temporary
 * folder, which prove that the helper does find circles of the kinds in question.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCircular, parseDependencyTree } from 'dpdm';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../helpers/app.ts';

/** Every import circle among the files the globs name, type-only imports included. */
async function importGraph(cwd: string, globs: string[]) {
  // Leaving the source untransformed keeps `import type` edges, and dynamic imports are followed
  // too, so a circle closed by `import()` counts as well.
  const tree = await parseDependencyTree(globs, { cwd, context: cwd, transform: false, skipDynamicImports: false });
  // A file may have null instead of a dependency list, which is read as no imports. Dependencies
  // without a resolved id have no target file and are left out of the edges.
  const imports = Object.entries(tree).flatMap(([from, deps]) => (deps ?? []).flatMap((dep) => (dep.id ? [{ from, to: dep.id }] : [])));
  // A relative import the walk cannot follow would hide any circle through it.
  const unresolved = Object.entries(tree).flatMap(([from, deps]) =>
    (deps ?? []).flatMap((dep) => (!dep.id && dep.request.startsWith('.') ? [`${from} -> ${dep.request}`] : [])),
  );
  return { files: Object.keys(tree), imports, unresolved, circles: parseCircular(tree).map((circle) => circle.join(' -> ')) };
}

function writeScratch(root: string, files: Record<string, string>): void {
  // The folder of a nested name such as `lock/Lock.ts` has to exist before the write, and
  // `recursive` makes repeated creation harmless.
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

describe('import circles of the local service', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-circles-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('has none, type-only imports counted', async () => {
    const { files, unresolved, circles } = await importGraph(repoRoot, ['backend/**/*.ts', 'common/**/*.ts']);
    // The globs must have reached the service's files, or an empty graph would pass.
    expect(files).toEqual(expect.arrayContaining(['backend/LocalService.ts', 'backend/ServiceContext.ts', 'common/ipc-messages.ts']));
    // Checked before the circles, because an import that was not followed would make an empty
    // circle list meaningless.
    expect(unresolved).toEqual([]);
    expect(circles).toEqual([]);
  });

  it('the check finds a circle made only of type imports across folders', async () => {
    writeScratch(scratch, {
      'context.ts': "import type { Lock } from './lock/Lock.ts';\nexport interface Context { lock?: Lock }\n",
      'lock/Lock.ts': "import type { Context } from '../context.ts';\nexport class Lock { constructor(readonly ctx: Context) {} }\n",
      'leaf.ts': "export const leaf = 1;\n",
      'user.ts': "import { leaf } from './leaf.ts';\nexport const user = leaf;\n",
    });
    const { circles } = await importGraph(scratch, ['**/*.ts']);
    expect(circles).toHaveLength(1);
    expect(circles[0]).toMatch(/context\.ts -> lock\/Lock\.ts|lock\/Lock\.ts -> context\.ts/);
  });
});

describe('import circles of the UI and the fakes', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-ui-circles-'));
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  // The third entry of a row lists files that must turn up in the graph. If a folder moves and its
  // glob matches less, the row fails on them instead of passing on a smaller graph.
  it.each([
    ['the UI', ['frontend/src/**/*.ts'], [
      'frontend/src/main.ts',
      'frontend/src/app/app.ts',
      'frontend/src/app/shell/calendar-shell.ts',
      'frontend/src/app/network/device-sidepanel/device-sidepanel.component.ts',
      'frontend/src/app/network/device-sidepanel/theme-actions.ts',
      'frontend/src/app/calendars/larkfeishu-card/lark-import.ts',
    ]],
    ['the fakes and peers', ['tools/**/*.ts'], [
      'tools/google-fake/GoogleFake.ts',
      'tools/google-fake/apiRoutes.ts',
      'tools/google-fake/oauthRoutes.ts',
      'tools/https-fake/HttpsFake.ts',
      'tools/simulator/cli.ts',
    ]],
  ])('%s: none, type-only and dynamic imports counted', async (_name, globs, reached) => {
    const { files, unresolved, circles } = await importGraph(repoRoot, globs);
    expect(files).toEqual(expect.arrayContaining(reached));
    expect(unresolved).toEqual([]);
    expect(circles).toEqual([]);
  });

  it('the check finds a helper that names its host component, with imports written without extension', async () => {
    // Two separate circles are planted: panel and check, closed by a type-only import, and host
    // and service, closed by a dynamic `import()`. The specifiers carry no extension, so resolving
    // them is tested too.
    writeScratch(scratch, {
      'panel/panel.component.ts':
        "import { Check } from './check';\nexport class PanelComponent { readonly check = new Check(this); invalid = false; }\n",
      'panel/check.ts':
        "import type { PanelComponent } from './panel.component';\nexport class Check { constructor(private readonly panel: PanelComponent) {} }\n",
      'shell/host.ts': "export class Host { load() { return import('../services/service').then((m) => m.Service); } }\n",
      'services/service.ts': "import { Host } from '../shell/host';\nexport class Service { constructor(readonly host: Host) {} }\n",
    });
    const { files, unresolved, circles } = await importGraph(scratch, ['**/*.ts']);
    // Four files written, four expected: an extensionless import must lead to the same graph entry
    // as the file the glob found.
    expect(files).toHaveLength(4);
    expect(unresolved).toEqual([]);
    expect(circles).toHaveLength(2);
    expect(circles.join('\n')).toMatch(/panel\/panel\.component\.ts -> panel\/check\.ts|panel\/check\.ts -> panel\/panel\.component\.ts/);
    expect(circles.join('\n')).toMatch(/shell\/host\.ts -> services\/service\.ts|services\/service\.ts -> shell\/host\.ts/);
  });
});

describe('layers of the local service', () => {
  // The walk starts once while the tests are being collected, and the three rules below await the
  // same promise instead of parsing the tree again.
  const graph = importGraph(repoRoot, ['backend/**/*.ts', 'common/**/*.ts']);
  // Restricts the importing side to service code; tests may reach across layers.
  const source = (file: string) => /^(backend|common)\//.test(file) && !file.endsWith('.test.ts');
  // Takes a predicate that is true for a forbidden edge and returns those edges as readable text,
  // so a failing rule prints the imports that break it.
  const offending = async (breaks: (from: string, to: string) => boolean) =>
    (await graph).imports.filter(({ from, to }) => source(from) && breaks(from, to)).map(({ from, to }) => `${from} -> ${to}`);
  // Files that wire the service together, and therefore are exempt from the first two rules:
  // `backend/LocalService.ts` and everything under `backend/api/`.
  const composition = (file: string) => file === 'backend/LocalService.ts' || file.startsWith('backend/api/');

  // Each row holds a predicate over one edge. For example, an edge from `backend/workers/` into
  // `backend/database/` breaks the last rule if the importing file's name is letters ending in
  // `Worker.ts`; other files in that folder are not held to it.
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
