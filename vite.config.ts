import { readFile, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const SW_MARKER = '[/* build-assets */]';

// Site files the first screen shows; precached when the build has them.
const FIRST_SCREEN_IMAGES = ['zumbara-wetland-bg.png', 'logo corvenal.png'];

/** Which emitted files the worker precaches: all code and styles, and the fonts Spanish and English text uses. */
export function isPrecached(fileName: string): boolean {
  if (fileName.endsWith('.map')) return false;
  if (/\.(js|css)$/.test(fileName)) return true;
  // The latin subset covers every character of both languages; the browser fetches other subsets only on demand.
  return /-latin-(\d+|wght)-(normal|italic)[^/]*\.woff2$/.test(fileName);
}

/**
 * Writes the build's hashed file names into dist/sw.js, so that the worker's cache holds
 * everything the app needs to start offline. The names change with every build, which
 * also changes the worker's bytes and so makes browsers install the new version.
 */
function precacheBuildAssets(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'zumbara:precache-build-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(_options, bundle) {
        const swFile = path.join(outDir, 'sw.js');
        const source = await readFile(swFile, 'utf8');
        if (!source.includes(SW_MARKER)) this.error('sw.js has lost its build-assets marker');
        const urls = Object.keys(bundle)
          .filter(isPrecached)
          .sort()
          .map((name) => base + name);
        for (const image of FIRST_SCREEN_IMAGES) {
          const exists = await access(path.join(outDir, image)).then(
            () => true,
            () => false,
          );
          if (exists) urls.push(base + image);
        }
        await writeFile(swFile, source.replace(SW_MARKER, JSON.stringify(urls)));
      },
    },
  };
}

/**
 * Every start shows HOME, yet its screen is a chunk of its own that the entry asks for only once it
 * has run; linking it from the host page lets the browser fetch it beside the entry instead of one
 * round trip later. Only the screen and what it imports itself: the administrators' form stays lazy.
 * The links ask for a low priority: the screen's files are of use only once the entry has run, so on a
 * slow link the entry comes first instead of sharing the line with eight small files (a plain
 * preload, as a module preload takes no priority; the module import then finds the file fetched).
 */
function preloadFirstScreen(screen: string): Plugin {
  let base = '/';
  return {
    name: 'zumbara:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const home = chunks.find(
          (c) => c.facadeModuleId && path.normalize(c.facadeModuleId).endsWith(screen),
        );
        if (!home) return [];
        const files = [home.fileName, ...home.imports].filter((name) => name !== entry?.fileName);
        return files.map((name) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'script',
            crossorigin: true,
            fetchpriority: 'low',
            href: base + name,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The first screen's data comes from the backend, another origin: the host page opens that connection
 * while the code is still loading, instead of when the first request is made. supabase-js fetches
 * without credentials, so the connection is the anonymous one (`crossorigin`).
 */
function preconnectBackend(): Plugin {
  let origin: string | null = null;
  return {
    name: 'zumbara:preconnect-backend',
    configResolved(config) {
      const url = (config.env.VITE_SUPABASE_URL as string | undefined) ?? '';
      try {
        origin = url ? new URL(url).origin : null;
      } catch {
        origin = null;
      }
    },
    transformIndexHtml() {
      if (!origin || origin === 'null') return [];
      return [
        { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head' },
      ];
    },
  };
}

/**
 * The stylesheet names the font file, but the browser asks for a face only once text in it is laid out,
 * after the code has run. Linked from the host page, the one file of Inter's weights loads beside the code.
 */
function preloadFirstScreenFont(file: RegExp): Plugin {
  let base = '/';
  return {
    name: 'zumbara:preload-first-screen-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.keys(bundle)
          .filter((name) => file.test(name))
          .sort()
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** A path as a glob that matches only itself. */
const literalGlob = (text: string) => text.replace(/[\\*?[\]{}()!+@]/g, '\\$&');

// The local backend's data dir holds its keys and JWT secret; `npm start` names it here, so
// that it is refused wherever it lies.
const backendDataDir = process.env.ZUMBARA_DATA_DIR;

/**
 * The dev server answers cross-origin requests only from the app's own origin (the backend, like
 * the hosted one, answers every origin). The port is the one the server is started on.
 */
function ownOriginOnly(): Plugin {
  return {
    name: 'zumbara:own-origin-cors',
    apply: 'serve',
    config(config) {
      const port = config.server?.port ?? 5173;
      return {
        server: {
          cors: { origin: ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`) },
        },
      };
    },
  };
}

/** The origin of an address setting; a tile template's `{s}` subdomain becomes a wildcard. */
function originOf(address: string | undefined, fallback: string): string {
  const value = address?.trim() || fallback;
  try {
    const url = new URL(value.replace(/\{s\}/g, 'subdomain').replace(/\{[a-z]+\}/g, '0'));
    return url.origin.replace('//subdomain.', '//*.');
  } catch {
    return new URL(fallback.replace(/\{[a-z]+\}/g, '0')).origin;
  }
}

/**
 * The page's Content-Security-Policy: scripts and styles of the site itself; images from the site,
 * inline pictures, camera blobs, the backend's storage, the map tiles, the avatar service and the
 * sample reports' placeholder images; connections to the backend alone (its data API, accounts,
 * storage, realtime socket and the AI relay among its functions). An image address in a row that
 * points anywhere else is not fetched at all.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const backend = originOf(env.VITE_SUPABASE_URL, 'http://127.0.0.1:54321');
  const socket = backend.replace(/^http/, 'ws');
  const images = [
    backend,
    originOf(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    originOf(env.VITE_AVATAR_BASE, 'https://api.dicebear.com'),
    originOf(env.VITE_PLACEHOLDER_IMAGE_BASE, 'https://picsum.photos'),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Leaflet and React set style attributes on the map's panes and markers.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...new Set(images)].join(' ')}`,
    "font-src 'self'",
    `connect-src 'self' ${backend} ${socket}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built page, first in its head, so that it covers every script after it. */
function pagePolicy(): Plugin {
  let policy = '';
  return {
    name: 'zumbara:content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    transformIndexHtml(html) {
      return html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * supabase-js builds a storage client into every backend client; the app's own client gets a stand-in
 * (src/platform/noFileStorage.ts), and the screens that upload load the real one on demand
 * (src/platform/fileStorage.ts), so the first screen does not carry it.
 */
function storageClientOnDemand(): Plugin {
  const standIn = path.resolve(import.meta.dirname, 'src/platform/noFileStorage.ts');
  return {
    name: 'zumbara:storage-client-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@supabase/storage-js' || !importer) return null;
      return /[\\/]node_modules[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer) ? standIn : null;
    },
  };
}

/**
 * The account client's passkeys and wallet sign-in are built into every backend client though the app
 * uses neither; its own build takes a stand-in for both (src/platform/noAuthExtras.ts). Tests run the
 * client whole.
 */
function accountClientWithoutExtras(): Plugin {
  const standIn = path.resolve(import.meta.dirname, 'src/platform/noAuthExtras.ts');
  const leftOut = new Set(['./lib/webauthn', './lib/web3/ethereum']);
  return {
    name: 'zumbara:account-client-without-extras',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!leftOut.has(source) || !importer) return null;
      return /[\\/]node_modules[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/][^\\/]+$/.test(importer)
        ? standIn
        : null;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    precacheBuildAssets(),
    preloadFirstScreen(path.join('src', 'home', 'HomeScreen.tsx')),
    preconnectBackend(),
    preloadFirstScreenFont(/(^|\/)inter-latin-wght-normal-[^/]*\.woff2$/),
    ownOriginOnly(),
    storageClientOnDemand(),
    accountClientWithoutExtras(),
    pagePolicy(),
  ],
  resolve: {
    alias: {
      // The app calls its edge function by address; see src/platform/noFunctionsClient.ts.
      '@supabase/functions-js': path.resolve(import.meta.dirname, 'src/platform/noFunctionsClient.ts'),
    },
  },
  server: {
    fs: {
      // Only what the app is made of; paths are taken from the project root.
      allow: ['src', 'public', 'node_modules', 'index.html', 'supabase/functions/_shared'],
      // This list replaces Vite's own, so it repeats it. Patterns with a slash are matched against
      // absolute paths, hence the leading **/: the local backend keeps its keys in .data/.
      deny: [
        '.env',
        '.env.*',
        '*.{crt,pem}',
        '**/.git/**',
        '**/.data/**',
        '**/.data-*/**',
        ...(backendDataDir ? [`${literalGlob(path.resolve(backendDataDir))}/**`] : []),
      ],
    },
  },
});
