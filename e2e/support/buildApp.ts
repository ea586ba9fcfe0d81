// Builds the app for a given backend into outDir, as `npm run build` would, in a child
// process so that the build sees exactly the settings a deployment would give it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** `env` adds to the backend's settings, as a deployment's environment would. */
export function buildApp(
  outDir: string,
  backend: { url: string; anonKey: string },
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Each build has an output folder of its own, so it may run beside another one:
        // without --bypass-lock Vite refuses a second build of the same project at a time.
        '--bypass-lock',
      ],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ...env,
          VITE_SUPABASE_URL: backend.url,
          VITE_SUPABASE_ANON_KEY: backend.anonKey,
        },
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${output.join('')}`)),
    );
  });
}
