// Starts backend/testing/serve.ts and waits for it to listen.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BackendOptions } from '../index.ts';

export interface SpawnedBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The backend's process, for figures such as its memory. */
  pid: number;
  /** What the backend logged so far. */
  log(): string;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** `cwd` is the project unless given: the backend finds its own files from any working directory. */
export function spawnBackend(
  options: Omit<BackendOptions, 'log' | 'functions'>,
  { cwd = ROOT }: { cwd?: string } = {},
): Promise<SpawnedBackend> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(new URL('./serve.ts', import.meta.url)),
      JSON.stringify({ port: 0, ...options }),
    ],
    { cwd, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const ready = /^READY (.+)$/m.exec(stdout);
      if (!ready) return;
      const keys = JSON.parse(ready[1]!) as { url: string; anonKey: string; serviceRoleKey: string };
      resolve({
        ...keys,
        pid: child.pid ?? 0,
        log: () => stderr,
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${stderr}`)));
  });
}
