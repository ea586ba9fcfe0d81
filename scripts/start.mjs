// Runs the local backend and the app side by side, wired to each other:
//   npm start             backend + Vite dev server
//   npm run preview       backend + a fresh build of dist/ served by `vite preview`
// Options: --backend-port <n> (default 54321), --data-dir <dir> (default .data).
// A port that another program holds (another local stack keeps 54321, another dev server 5173) gives
// way to a free one, for the backend as for the app, and the last lines say which were taken.
// The app learns the backend's address and public key from the keys file the backend
// writes at start-up; the service key in that file never reaches the app.
import { spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const previewMode = process.argv.includes('--preview');
const backendPort = option('--backend-port', '54321');
const dataDir = path.resolve(root, option('--data-dir', '.data'));
const keysFile = path.join(dataDir, 'keys.json');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The preferred port when it is free, else any free one. */
function freePort(preferred) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => {
      const fallback = createServer();
      fallback.listen(0, 'localhost', () => {
        const { port } = fallback.address();
        fallback.close(() => resolve(port));
      });
    });
    probe.listen(preferred, 'localhost', () => probe.close(() => resolve(preferred)));
  });
}

// The app's port is settled before the backend starts, so that the backend's site address
// (where e-mail links and redirects lead) is the one the app is really served on.
const preferredAppPort = previewMode ? 4173 : 5173;
const appPort = await freePort(preferredAppPort);
const siteUrl = process.env.SITE_URL || `http://localhost:${appPort}`;

let adminLine = '';
let passwordLine = '';
let stopping = false;
let appServer = null;

const startedAt = Date.now();
const backend = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'backend/main.ts',
    '--port',
    backendPort,
    '--data-dir',
    dataDir,
    '--site-url',
    siteUrl,
    // The backend takes a free port itself when this one is taken, so no other program can
    // take the port between a probe here and its listen; the keys file then names the port it got.
    '--port-fallback',
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env },
);

function relay(stream, write) {
  createInterface({ input: stream }).on('line', (line) => {
    if (/^\s*admin\b/i.test(line) && line.includes('@')) adminLine = line.trim();
    if (/password|contraseña/i.test(line)) passwordLine = line.trim();
    write(`[backend] ${line}\n`);
  });
}
relay(backend.stdout, (text) => process.stdout.write(text));
relay(backend.stderr, (text) => process.stderr.write(text));

const backendExited = new Promise((resolve) =>
  backend.on('exit', (code, signal) => resolve({ code, signal })),
);
backendExited.then(async ({ code, signal }) => {
  if (stopping) return;
  console.error(`\nThe backend stopped (${signal ?? `exit code ${code}`}); stopping the app too.`);
  stopping = true;
  await appServer?.close().catch(() => {});
  process.exit(code || 1);
});

/** The keys file this start wrote (an older one may still lie in the data dir), once the backend answers. */
async function waitForKeys() {
  for (let waited = 0; waited < 120_000; waited += 200) {
    if (stopping) return null;
    try {
      const info = await stat(keysFile);
      if (info.mtimeMs >= startedAt - 1000) {
        const keys = JSON.parse(await readFile(keysFile, 'utf8'));
        if (keys.url && keys.anonKey) {
          await fetch(`${keys.url}/auth/v1/health`, { headers: { apikey: keys.anonKey } }).catch(() => {
            throw new Error('not listening yet');
          });
          return { url: String(keys.url), anonKey: String(keys.anonKey) };
        }
      }
    } catch {
      // Not written yet, half written, or the server is not listening yet.
    }
    await sleep(200);
  }
  throw new Error(`The backend wrote no ${path.relative(root, keysFile)} within two minutes.`);
}

async function shutdown(exitCode) {
  if (stopping) return;
  stopping = true;
  await appServer?.close().catch(() => {});
  // Ctrl-C reaches the backend too (same process group); a plain kill needs the signal passed on.
  if (backend.exitCode === null && backend.signalCode === null) backend.kill('SIGINT');
  const timer = setTimeout(() => backend.kill('SIGKILL'), 8000);
  await backendExited;
  clearTimeout(timer);
  process.exit(exitCode);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  const keys = await waitForKeys();
  if (!keys) process.exit(1);
  process.env.VITE_SUPABASE_URL = keys.url;
  process.env.VITE_SUPABASE_ANON_KEY = keys.anonKey;
  // The dev server refuses to serve the data dir, wherever it lies (vite.config.ts).
  process.env.ZUMBARA_DATA_DIR = dataDir;

  const vite = await import('vite');
  let appUrls;
  if (previewMode) {
    await vite.build({ root, logLevel: 'warn' });
    appServer = await vite.preview({ root, preview: { port: appPort, strictPort: true } });
    appUrls = appServer.resolvedUrls;
  } else {
    appServer = await vite.createServer({ root, server: { port: appPort, strictPort: true } });
    await appServer.listen();
    appUrls = appServer.resolvedUrls;
  }
  if (stopping) process.exit(0);

  const local = appUrls?.local?.[0] ?? '(unknown)';
  const backendPortGot = new URL(keys.url).port;
  const lines = [
    '',
    `  Zumbara ${previewMode ? '(built, preview)' : '(dev server)'}: ${local}`,
    `  Backend: ${keys.url}`,
  ];
  // Ports held by another program (another local stack, another dev server), and what was taken instead.
  if (appPort !== preferredAppPort)
    lines.push(`  Port ${preferredAppPort} was taken by another program: the app is on ${appPort}.`);
  if (backendPortGot !== backendPort)
    lines.push(
      `  Port ${backendPort} was taken by another program: the backend is on ${backendPortGot}, and the app talks to it there.`,
    );
  lines.push(`  ${adminLine || 'Admin: (see the backend lines above)'}`);
  if (passwordLine) lines.push(`  ${passwordLine}`);
  lines.push('  Ctrl-C stops both.', '');
  console.log(lines.join('\n'));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}
