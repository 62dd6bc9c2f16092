// The import-graph check run on small source trees: what it reports and when it fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Writes small source trees to temporary folders, runs the checking script on each in a child
 * process, and judges it by its printed lines and exit status. Most cases start from one sound
 * tree and add files that break a rule, so the added files are the cause of any failure. The
 * folders are remembered here and removed after each test.
 */
const trees: string[] = [];

/**
 * Keys are paths relative to a new temporary root and values are file contents. Parent folders are
 * made as needed, and the root is recorded before any file is written, so it is cleaned up even if
 * a write fails.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * The script path is relative, so the tests must run from the project root. The status is null
 * when the process did not exit by itself, which matches neither expected value, 0 or 1.
 */
function check(root: string): { lines: string[]; status: number | null } {
  const run = spawnSync('node', ['scripts/import_cycles.mjs', root], { encoding: 'utf8' });
  return { lines: run.stdout.trim().split('\n'), status: run.status };
}

afterEach(() => {
  // Taking the entries out with splice empties the list at the same time, so no later test tries
  // to remove the same folder again.
  for (const root of trees.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

// Down the floors, sideways between features through plain modules, and the entry point on top.
const SOUND = {
  'main.tsx': "import { signedIn } from './app/screens.tsx';\n",
  'app/screens.tsx': "export const signedIn = () => import('../chat/Room.tsx');\n",
  'chat/Room.tsx': "import { openGroup } from '../groups/group_openers.ts';\n",
  'groups/group_openers.ts': "import { openScreen } from '../core/screen_table.ts';\n",
  'core/screen_table.ts': "import type { Group } from '../model/group.ts';\n",
  'model/group.ts': "import { asText } from '../lib/json.ts';\n",
  'lib/json.ts': 'export const asText = 1;\n',
  'core/stores.ts': "import './screen_table.ts';\n",
  'core/screen_table.test.ts': "import '../chat/Room.tsx';\n",
};

describe('the import-graph check', () => {
  // The sound tree holds a core test file that imports a chat screen, which would be an import up
  // a floor if tests were counted. The full comparison also rules out extra lines.
  it('passes a tree whose imports all run down or sideways, tests left out', () => {
    expect(check(tree(SOUND))).toEqual({
      lines: [
        'No import circle runs through more than one folder.',
        'No import runs from a lower floor to a higher one.',
      ],
      status: 0,
    });
  });

  // The five forms name the same target, so a form the script failed to recognise would show up as
  // its own failing case.
  it.each([
    ['a static import', "import { Room } from '../chat/Room.tsx';\n"],
    ['a type import', "import type { Room } from '../chat/Room.tsx';\n"],
    ['a re-export', "export { Room } from '../chat/Room.tsx';\n"],
    ['an on-demand import', "export const load = () => import('../chat/Room.tsx');\n"],
    ['a side-effect import', "import '../chat/Room.tsx';\n"],
  ])('fails %s from core up to a feature', (_kind, line) => {
    const { lines, status } = check(tree({ ...SOUND, 'core/extra.ts': line }));
    expect(lines).toContain('An import up a floor: core/extra.ts -> chat/Room.tsx');
    expect(status).toBe(1);
  });

  it('fails a feature importing the app, and lists a circle through two features once', () => {
    // Home and chat import each other, which makes the circle. Home also imports the app, but that
    // path leads on to the chat room and never back to home, so it is only an import up a floor.
    const { lines, status } = check(
      tree({
        ...SOUND,
        'home/home_openers.ts': "import '../chat/chat_openers.ts';\nimport '../app/screens.tsx';\n",
        'chat/chat_openers.ts': "import '../home/home_openers.ts';\n",
      }),
    );
    expect(lines).toContain('An import up a floor: home/home_openers.ts -> app/screens.tsx');
    // Expecting exactly one entry matters because the circle can be entered from either of its
    // files.
    expect(lines.filter((line) => line.startsWith('A circle'))).toEqual([
      expect.stringMatching(/^A circle of \d+ files through /),
    ]);
    expect(lines).toContain('  chat/chat_openers.ts');
    expect(lines).toContain('  home/home_openers.ts');
    expect(status).toBe(1);
  });

  it('fails a folder that has no floor yet instead of leaving its imports unchecked', () => {
    // With no floor for the folder, its import of the app can be called neither up nor down, so
    // the folder itself is reported.
    const { lines, status } = check(tree({ ...SOUND, 'search/search.ts': "import '../app/screens.tsx';\n" }));
    expect(lines).toContain('A folder on no floor: search');
    expect(status).toBe(1);
  });
});
