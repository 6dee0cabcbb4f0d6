/*
 * Tests the two guards on the project's layers: the lint fence, which judges one import at a time,
 * and the cycle check, which looks at all of them together. The fence is tried by linting short
 * texts under invented paths with the repository's own configuration. The cycle check runs on a
 * small source tree written to a temporary folder, on a graph made by hand, and on the repository
 * itself. The lookup from path to layer, on which both rest, is tested last.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCycles, layerGraph } from './folderCycles.mjs';
import { layerOf } from './layers.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only this rule's messages are counted, so whatever else lint says of a probe does not matter.
 */
const FENCE = 'import-x/no-restricted-paths';

describe('the layer fences', () => {
  const eslint = new ESLint({ cwd: root });
  const fenceErrors = async (file: string, code: string) => {
    // The probe need not exist on disk: its path alone picks the zones. The file it imports should
    // exist, since the rule judges the path an import resolves to, so moving such a file means
    // updating its row.
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    return result.messages.filter((m) => m.ruleId === FENCE).length;
  };

  // A probe file in a layer, the import it makes, and whether the fence lets it through.
  it.each([
    ['src/db/Probe.ts', "export { QuestionWidget } from '../ui/QuestionWidget';", false],
    ['src/db/Probe.ts', "export { FormUploader } from '../api/FormUploader';", false],
    ['src/db/Probe.ts', "export { Status } from '../model/Status';", true],
    ['src/api/Probe.ts', "export { useServices } from '../ui/shell/ServicesContext';", false],
    ['src/api/Probe.ts', "export { AppDatabase } from '../db/AppDatabase';", true],
    ['src/model/Probe.ts', "export { AppDatabase } from '../db/AppDatabase';", false],
    ['src/model/Probe.ts', "export { Logger } from '../platform/Logger';", false],
    ['src/expr/Probe.ts', "export { Logger } from '../platform/Logger';", false],
    ['src/expr/Probe.ts', "export { Status } from '../model/Status';", true],
    ['src/platform/Probe.ts', "export { AppDatabase } from '../db/AppDatabase';", false],
    ['src/platform/memory/Probe.ts', "export { FetchHttpClient } from '../web/FetchHttpClient';", false],
    ['src/platform/web/Probe.ts', "export { MemoryClock } from '../memory/MemoryClock';", false],
    ['src/ui/shell/Probe.ts', "export { QuestionWidget } from '../QuestionWidget';", false],
    ['src/ui/Probe.ts', "export { Home } from '../app/Home';", false],
    ['src/ui/Probe.ts', "export { defaultQuestionKinds } from './questions/QuestionKindRegistry';", false],
    ['src/ui/Probe.ts', "export { NewFormList } from './lists/NewFormList';", false],
    ['src/ui/Probe.ts', "export { useNavigator } from './shell/Navigator';", true],
    ['src/ui/questions/Probe.ts', "export { Home } from '../../app/Home';", false],
    ['src/ui/questions/Probe.ts', "export { NewFormList } from '../lists/NewFormList';", false],
    ['src/ui/questions/Probe.ts', "export { QuestionWidget } from '../QuestionWidget';", true],
    ['src/ui/lists/Probe.ts', "export { Home } from '../../app/Home';", false],
    [
      'src/ui/lists/Probe.ts',
      "export { defaultQuestionKinds } from '../questions/QuestionKindRegistry';",
      true,
    ],
    ['src/app/Probe.ts', "export { createServer } from '../../server/src/createServer';", false],
    ['server/src/Probe.ts', "export { QuestionWidget } from '../../src/ui/QuestionWidget';", false],
    ['server/src/Probe.ts', "export { AppDatabase } from '../../src/db/AppDatabase';", false],
    ['server/src/Probe.ts', "export { Status } from '../../src/model/Status';", true],
    // Tests may reach the real parts they run with, and nothing above their layer.
    ['src/db/Probe.test.ts', "export { QuestionWidget } from '../ui/QuestionWidget';", false],
    ['src/db/Probe.test.ts', "export { MemorySqlite } from '../platform/memory/MemorySqlite';", true],
    ['src/api/Probe.test.ts', "export { FaultSwitches } from '../../server/src/FaultSwitches';", true],
    ['src/ui/questions/Probe.test.ts', "export { Home } from '../../app/Home';", false],
  ])('%s: %s passes: %s', async (file, code, passes) => {
    // Exactly one error is expected, not at least one: layerGlobs leaves the folders of inner
    // layers out, so a file under src/ui/shell falls in the zone of ui/shell and not in that of ui
    // as well.
    expect(await fenceErrors(file, `${code}\n`)).toBe(passes ? 0 : 1);
  });

  it.each([
    [
      'a type-only import',
      "import type { QuestionWidget } from '../ui/QuestionWidget';\nexport type Q = QuestionWidget;\n",
    ],
    ['a dynamic import', "export const load = () => import('../ui/QuestionWidget');\n"],
  ])('%s crosses a fence just the same', async (_what, code) => {
    // Layer db may not import ui in any form, although a type import is gone at run time and a
    // dynamic one loads later.
    expect(await fenceErrors('src/db/Probe.ts', code)).toBe(1);
  });
});

describe('the folder cycle check', () => {
  let fixture: string;
  // The way back from ui to db is a type-only import, so the cycle is found only if those count.
  // If test files counted too, model would import api and close a second cycle with the dynamic
  // import in api.
  const files: Record<string, string> = {
    'src/db/Rows.ts': "import { rowView } from '../ui/RowView';\nexport const rows = rowView;\n",
    'src/ui/RowView.ts':
      "import type { Rows } from '../db/Rows';\nexport const rowView = 1;\nexport type R = Rows;\n",
    'src/model/Status.ts': 'export const status = 1;\n',
    'src/api/Send.ts': "export const send = () => import('../model/Status');\n",
    // A test may import any layer without making a cycle of the shipped code.
    'src/model/Status.test.ts': "import { send } from '../api/Send';\n",
  };

  beforeAll(async () => {
    fixture = await mkdtemp(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      // Two of the files share src/model; the recursive option lets the second call find the
      // folder already there.
      await mkdir(dirname(join(fixture, path)), { recursive: true });
      await writeFile(join(fixture, path), text);
    }
  });
  // The promise is returned so that the runner waits for the removal.
  afterAll(() => rm(fixture, { recursive: true, force: true }));

  it('finds two folders that import each other, and nothing else', () => {
    // The fixture has no server folder, and reading a missing one throws, so the default folders
    // cannot be used.
    const graph = layerGraph(fixture, ['src']);
    expect(findCycles(graph)).toEqual([['db', 'ui']]);
    expect([...graph.get('api')!.keys()]).toEqual(['model']);
    // A layer becomes a key only when it imports another one. The sole such import in model is in
    // a test file, which is skipped, so model appears just as a target.
    expect(graph.has('model')).toBe(false);
  });

  it('finds a cycle through three folders', () => {
    const graph = new Map([
      ['app', new Map([['ui', []]])],
      ['ui', new Map([['db', []]])],
      ['db', new Map([['app', []]])],
      ['model', new Map([['db', []]])],
    ]);
    // The visit numbers app 0, ui 1 and db 2. The edge from db back to app lowers db to 0, and ui
    // after it, so all three leave the stack together and are reversed into visiting order. Then
    // model gets 3; db is off the stack by now, so model stays a group of one and is dropped.
    expect(findCycles(graph)).toEqual([['app', 'ui', 'db']]);
  });

  it('the folders of this repository form no cycle', () => {
    // The table lets expr and model import each other, so the fence would pass a cycle between
    // those two; this check would not.
    expect(findCycles(layerGraph(root))).toEqual([]);
  });

  it.each([
    ['src/ui/FormPages.ts', 'ui'],
    ['src/ui/shell/Navigator.tsx', 'ui/shell'],
    ['src/ui/questions/testing/questionKit.ts', 'ui/questions'],
    ['src/main.tsx', 'entry'],
    ['server/src/store/ServerStore.ts', 'server'],
    ['e2e/login.e2e.ts', undefined],
  ])('%s is in the layer %s', (path, layer) => {
    // The longest matching folder wins: src/ui/shell/Navigator.tsx lies under src, src/ui and
    // src/ui/shell, and gets the last. A path outside every layer gives null, which the optional
    // access turns into undefined.
    expect(layerOf(path)?.name).toBe(layer);
  });
});
