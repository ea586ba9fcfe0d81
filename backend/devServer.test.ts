// The dev server next to the backend serves what the app is made of and nothing else: never the
// backend's data dir (its keys and JWT secret), wherever that lies, and it answers cross-origin
// requests only from the app's own origin.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECRET = 'clave-de-servicio-de-prueba';
/**
 * Each folder is noted before it is made, so one left by a start that failed is removed too;
 * `force` ignores those that do not exist.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe must be closed before the number is handed
  // on, or the dev server could not bind it.
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A dev server as `npm start` runs it, with its data dir at `relative` inside the project. */
async function devServer(relative: string) {
  const dataDir = path.join(root, relative);
  made.push(dataDir);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, 'keys.json'), JSON.stringify({ serviceRoleKey: SECRET }));
  const port = await freePort();
  // Vite loads its config inside createServer, so the variable is set before that call and removed
  // after it, which keeps it from leaking into the next server.
  process.env.ZUMBARA_DATA_DIR = dataDir;
  const { createServer } = await import('vite');
  // With strictPort a port taken in the meantime makes the start fail. Otherwise Vite would move
  // to the next one and `base` would point at the wrong server.
  const server = await createServer({ root, logLevel: 'silent', server: { port, strictPort: true } });
  delete process.env.ZUMBARA_DATA_DIR;
  await server.listen();
  return { server, dataDir, base: `http://localhost:${port}`, port };
}

describe('the dev server', () => {
  it.each([
    ['beside the app', `backend-data-${process.pid}`],
    ['inside a served folder', `src/backend-data-${process.pid}`],
  ])('refuses the data dir %s however it is asked for', async (_case, relative) => {
    const { server, dataDir, base } = await devServer(relative);
    try {
      for (const probe of [
        `/${relative}/keys.json`,
        `/${relative}/keys.json?raw`,
        `/${relative}/keys.json?import`,
        `/@fs${dataDir}/keys.json`,
      ]) {
        const response = await fetch(base + probe);
        expect(response.status, probe).toBe(403);
        // The status alone does not show what the body holds, so the planted key is looked for as
        // well.
        expect(await response.text(), probe).not.toContain(SECRET);
      }
    } finally {
      await server.close();
    }
  });

  it('serves the app, its fonts and the shared function code, and refuses the rest of the project', async () => {
    const { server, base, port } = await devServer(`backend-data-${process.pid}-b`);
    try {
      for (const served of [
        '/',
        '/src/main.tsx',
        '/index.css',
        '/node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2',
        '/supabase/functions/_shared/cors.ts',
      ])
        expect((await fetch(base + served)).status, served).toBe(200);
      // The first three lie inside the project root, so being under the root is not enough to be
      // served; the last lies outside it.
      for (const refused of ['/package.json', '/backend/index.ts', '/vite.config.ts', '/@fs/etc/passwd'])
        expect((await fetch(base + refused)).status, refused).toBe(403);

      const allowed = async (origin: string) =>
        (await fetch(`${base}/src/main.tsx`, { headers: { Origin: origin } })).headers.get(
          'access-control-allow-origin',
        );
      // An accepted origin comes back word for word, under either loopback name. Another port on
      // the same host is another origin and gets no header, which `get` reports as null.
      expect(await allowed(`http://localhost:${port}`)).toBe(`http://localhost:${port}`);
      expect(await allowed(`http://127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}`);
      expect(await allowed(`http://localhost:${port + 1}`)).toBeNull();
      expect(await allowed('https://evil.example')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
