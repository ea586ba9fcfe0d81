// The AI service key belongs to the relay alone: a build made where the key is set, under
// its own name and under the name a browser build would pick up, must not carry it.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from '../../e2e/support/buildApp.ts';

const MARK = 'gsk_build-check-3d81f0c2';
let outDir: string | undefined;

afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it('a build made with the key in its environment holds it in no file', { timeout: 180_000 }, async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'zumbara-keycheck-'));
  await buildApp(
    outDir,
    { url: 'http://127.0.0.1:54321', anonKey: 'anon-key-for-the-build-check' },
    { GROQ_API_KEY: MARK, VITE_GROQ_API_KEY: MARK },
  );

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
