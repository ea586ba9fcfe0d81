// The folder borders are a lint rule; these cases keep the rule itself from drifting into one that
// lets everything through (an empty pattern list would pass every file). Apart from the rule, the code's
// own imports are read to find any circle between folders.
import { ESLint } from 'eslint';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/test: the project's root, from which both the lint runs and the reading
 * of src/ start.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * `cwd` makes ESLint look up the project's own configuration, wherever the test run was started.
 * One instance serves every case.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it stood at `file`. The file need not exist: its path alone decides which
 * folder's rules apply.
 */
async function crossings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may complain about such bare snippets, so only the two that carry the borders
  // count.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('folder borders', () => {
  // Each row gives a name, the planted file, its code and the folder the message must name. The
  // import() rows are needed beside the static ones because `no-restricted-imports` looks at
  // static declarations only.
  it.each([
    [
      'a feature reaching into another feature',
      'src/reports/planted.ts',
      "import '../home/useNews';",
      'src/home',
    ],
    ['a feature importing the shell', 'src/home/planted.ts', "import '../app/tabs';", 'src/app'],
    [
      'a deep path into another feature',
      'src/education/sub/planted.ts',
      "import '../../community/texts';",
      'src/community',
    ],
    [
      'the platform importing a feature',
      'src/platform/planted.ts',
      "import '../reports/reportModel';",
      'src/reports',
    ],
    [
      'an account file importing a feature',
      'src/accounts/planted.ts',
      "import '../assistant/aiClient';",
      'src/assistant',
    ],
    [
      'a feature loading another with import()',
      'src/reports/planted.ts',
      "export const load = () => import('../assistant/aiClient');",
      'src/assistant',
    ],
    [
      'a deep import() into another feature',
      'src/home/sub/planted.ts',
      "export const load = () => import('../../education/texts');",
      'src/education',
    ],
    [
      'the platform loading ui with import()',
      'src/platform/planted.ts',
      "void import('../ui/i18n');",
      'src/ui',
    ],
    ['the platform importing ui', 'src/platform/planted.ts', "import '../ui/i18n';", 'src/ui'],
    ['app code importing the test support', 'src/home/planted.ts', "import '../test/appClient';", 'src/test'],
  ])('refuses %s', async (_, file, code, target) => {
    const found = await crossings(file, code);
    // Exactly one message: an import that two patterns both catch fails here, just like one that
    // slips through.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`may not import ${target}`);
  });

  // The opposite guard: a rule that refused every import would pass all the cases above. A row may
  // hold several imports, and one message for any of them fails it.
  it.each([
    [
      'a feature on the platform, ui and the shared services',
      'src/reports/planted.ts',
      "import '../platform/backendClient'; import '../ui/i18n'; import '../accounts/profileRole'; import '../notifications/globalAlerts';",
    ],
    [
      'a feature on its own files',
      'src/reports/planted.ts',
      "import './reportModel'; import '../reports/reportModel';",
    ],
    [
      'the shell on every feature',
      'src/app/planted.ts',
      "import '../reports/MonitoringScreen'; import '../home/HomeScreen';",
    ],
    [
      'a feature loading its own files and the platform with import()',
      'src/home/planted.ts',
      "void import('./NewsSheet'); void import('../platform/fileStorage');",
    ],
    ['a test file on the test support', 'src/home/planted.test.ts', "import '../test/appClient';"],
  ])('allows %s', async (_, file, code) => {
    expect(await crossings(file, code)).toEqual([]);
  });

  it('refuses an import() whose path is computed', async () => {
    // The single quotes keep `${name}` as literal source text of the planted file; it is not
    // filled in here.
    const found = await crossings(
      'src/home/planted.ts',
      'export const load = (name: string) => import(`./${name}`);',
    );
    expect(found).toEqual(['import() takes a written-out path, so that the folder borders can be checked.']);
  });
});

/** The folders of src/ that each folder's code imports, statically or with import(); test files aside. */
function folderArrows(): Map<string, Set<string>> {
  const src = path.join(root, 'src');
  const arrows = new Map<string, Set<string>>();
  // Test files may import the test support, which itself imports the platform, so counting a
  // platform test would close a circle that the app's code does not have.
  const files = readdirSync(src, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
  );
  for (const entry of files) {
    const file = path.join(entry.parentPath, entry.name);
    const from = path.relative(src, file).split(path.sep)[0]!;
    // A file directly in src/ yields its own name, such as `main.tsx`, instead of a folder; the
    // dot tells them apart.
    if (!from.includes('.')) {
      const code = readFileSync(file, 'utf8');
      // Matches `from '…'`, `import '…'` and `import('…')` in the raw text, type imports included.
      // The path must start with a dot, which leaves packages out.
      for (const [, target] of code.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)) {
        // For example, '../accounts/useOwnProfile' in src/reports/useViewer.ts resolves to
        // src/accounts/useOwnProfile, giving the arrow reports → accounts.
        const to = path.relative(src, path.resolve(path.dirname(file), target!)).split(path.sep)[0]!;
        if (to !== from && !to.startsWith('..') && !to.includes('.')) {
          arrows.set(from, (arrows.get(from) ?? new Set()).add(to));
        }
      }
    }
  }
  return arrows;
}

/** A circle of folders, each importing the next and the last the first, or null. */
function findCircle(arrows: Map<string, Set<string>>): string[] | null {
  // Folders walked to the end without meeting a circle. It is shared by all starts, so no folder
  // is explored twice.
  const done = new Set<string>();
  const walk = (folder: string, trail: string[]): string[] | null => {
    const back = trail.indexOf(folder);
    // Meeting a folder already on the trail closes the circle; the slice drops the folders that
    // merely led to it.
    if (back >= 0) return [...trail.slice(back), folder];
    if (done.has(folder)) return null;
    for (const next of arrows.get(folder) ?? []) {
      // Each branch gets its own copy of the trail, so a sibling's folders never look like
      // ancestors.
      const circle = walk(next, [...trail, folder]);
      if (circle) return circle;
    }
    // Marked only after every import below it came back clean.
    done.add(folder);
    return null;
  };
  // Tries each folder as a start, since one start may not reach them all.
  for (const folder of arrows.keys()) {
    const circle = walk(folder, []);
    if (circle) return circle;
  }
  return null;
}

describe('folder circles', () => {
  it('the code has none, dynamic imports included', () => {
    const arrows = folderArrows();
    // The reading found the arrows it should: a feature on the platform, the shell on a feature.
    expect(arrows.get('reports')).toContain('platform');
    expect(arrows.get('app')).toContain('home');
    expect(findCircle(arrows)).toBeNull();
  });

  it('finds a planted one', () => {
    const arrows = new Map([
      ['home', new Set(['ui'])],
      ['ui', new Set(['platform'])],
      ['platform', new Set(['ui'])],
    ]);
    // The walk from home reaches ui again with the trail home, ui, platform. The match is at index
    // 1, so home is cut off and ui closes the list.
    expect(findCircle(arrows)).toEqual(['ui', 'platform', 'ui']);
  });
});
