// Every check in one go: type check, lint, Vitest, Playwright. Keeps going after a
// failure so one run shows everything, and ends with one line totalling all runners.
// Extra arguments are ignored on purpose: each runner has its own npm script.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
const work = await mkdtemp(path.join(tmpdir(), 'zumbara-test-'));

function run(label, args, env = {}) {
  console.log(`\n━━ ${label}: ${args.map((a) => path.relative(root, a) || a).join(' ')}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('error', () => resolve({ code: 1, seconds: 0 }));
    child.on('exit', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), seconds: (Date.now() - started) / 1000 }),
    );
  });
}

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

const results = [];
function record(label, passed, failed, seconds) {
  results.push({ label, passed, failed, seconds });
}

// A single check each: they pass or fail as a whole.
for (const [label, args] of [
  ['typecheck', [bin('typescript', 'bin/tsc'), '-b', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']],
]) {
  const { code, seconds } = await run(label, args);
  record(label, code === 0 ? 1 : 0, code === 0 ? 0 : 1, seconds);
}

{
  const report = path.join(work, 'vitest.json');
  const { code, seconds } = await run('vitest', [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const json = await readJson(report);
  const passed = json?.numPassedTests ?? 0;
  let failed = (json?.numFailedTests ?? 0) + (json?.numRuntimeErrorTestSuites ?? 0);
  // A crash, a failed suite file or an unhandled error can leave a non-zero exit with no failed test.
  if (code !== 0 && failed === 0) failed = 1;
  record('vitest', passed, failed, seconds);
}

{
  const report = path.join(work, 'playwright.json');
  const { code, seconds } = await run(
    'playwright',
    [bin('@playwright/test', 'cli.js'), 'test', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  );
  const stats = (await readJson(report))?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  let failed = stats?.unexpected ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  // Under CI a browser test that did not run proves nothing: skipped for want of a browser (or for
  // any other reason) it counts as failed, so a run without Chromium cannot end green.
  const skipped = stats?.skipped ?? 0;
  if (skipped > 0) {
    console.log(
      `\nplaywright: ${skipped} test(s) skipped${process.env.CI ? ', counted as failed under CI' : ''}`,
    );
    if (process.env.CI) failed += skipped;
  }
  record('playwright', passed, failed, seconds);
}

await rm(work, { recursive: true, force: true });

console.log('\n━━ summary');
for (const r of results) {
  console.log(
    `  ${r.label.padEnd(11)} ok ${String(r.passed).padStart(4)}   not ok ${String(r.failed).padStart(3)}   ${r.seconds.toFixed(1)} s`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
