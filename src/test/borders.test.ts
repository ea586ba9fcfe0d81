// The folder borders are a lint rule; these cases keep the rule itself from drifting into one that
// lets everything through (an empty pattern list would pass every file).
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this file's folder, src/test. ESLint runs from there and the planted file paths
 * are joined to it, so the lint patterns see the same paths as for real sources.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were stored at the given path, so no planted file has to exist on disk.
 * Messages of other rules are dropped, since a planted import may upset those too without crossing
 * a border.
 */
async function crossings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('folder borders', () => {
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
  ])('refuses %s', async (_, file, code, target) => {
    const found = await crossings(file, code);
    // Exactly one message: a crossing caught twice fails here just as a missed one does.
    expect(found).toHaveLength(1);
    // The message must name the folder reached. '../../community/texts' seen from
    // src/education/sub is src/community, so a refusal meant for another folder does not count.
    expect(found[0]).toContain(`may not import ${target}`);
  });

  // The other half of the check: a rule that refused every import would pass the cases above and
  // fail these.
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
  ])('allows %s', async (_, file, code) => {
    expect(await crossings(file, code)).toEqual([]);
  });
});
