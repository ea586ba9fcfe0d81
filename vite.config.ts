import { readFile, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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
  return /-latin-\d+-(normal|italic)[^/]*\.woff2$/.test(fileName);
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

export default defineConfig({
  plugins: [react(), tailwindcss(), precacheBuildAssets()],
  // The app stores no files; see src/app/noFileStorage.ts.
  resolve: {
    alias: { '@supabase/storage-js': path.resolve(import.meta.dirname, 'src/app/noFileStorage.ts') },
  },
  server: {
    // This list replaces Vite's own, so it repeats it. Patterns with a slash are matched against
    // absolute paths, hence the leading **/: the local backend keeps its keys in .data/.
    fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**', '**/.data-*/**'] },
  },
});
