// The AI service key belongs to the relay alone: a build made where the key is set, under
// its own name and under the name a browser build would pick up, must not carry it.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const MARK = 'gsk_build-check-3d81f0c2';
const root = path.resolve(import.meta.dirname, '../..');
let outDir: string | undefined;

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

function build(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    // Its own output folder, so it may run beside another build (the browser tests' one):
    // without --bypass-lock Vite refuses a second build of the same project at a time.
    const args = ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        GROQ_API_KEY: MARK,
        VITE_GROQ_API_KEY: MARK,
        VITE_SUPABASE_URL: 'http://127.0.0.1:54321',
        VITE_SUPABASE_ANON_KEY: 'anon-key-for-the-build-check',
      },
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output.join('')}`)),
    );
  });
}

it('a build made with the key in its environment holds it in no file', { timeout: 180_000 }, async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'zumbara-keycheck-'));
  await build(outDir);

  const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) =>
    entry.isFile(),
  );
  const holding: string[] = [];
  let relayCallers = 0;
  for (const file of files) {
    const content = await readFile(path.join(file.parentPath, file.name));
    if (content.includes(MARK)) holding.push(file.name);
    if (content.includes('/functions/v1/ai-chat')) relayCallers++;
  }
  expect(holding).toEqual([]);
  // The scan did see the client that talks to the relay.
  expect(relayCallers).toBeGreaterThan(0);
});
