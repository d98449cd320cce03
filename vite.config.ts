import react from '@vitejs/plugin-react';
import path from 'node:path';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import capacitorConfig from './capacitor.config';
import { appBuildPlugins, ENGINE_FILE_GLOBS } from './build/app_build_plugin';
import { publishBuildPlugin } from './build/build_output';
import { precacheIntegrity } from './build/precache_integrity';
import { appContentSecurityPolicy } from './server/headers';
import { webAppManifest } from './build/web_app_manifest';
import { CONSENT_KEY, SWITCH_PATH, WEB_PREFERENCES_PREFIX } from './src/core/settings';

const ENTRY = path.resolve(import.meta.dirname, 'src/main.tsx');
const START_APP = path.resolve(import.meta.dirname, 'src/app/start_app.tsx');

/** The modules `from` imports, directly or not, without import(). */
function staticGraph(from: string, ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

let startUpModules: Set<string> | undefined;

function startUpChunkName(id: string, ctx: ChunkingContext): string | null {
  if (!startUpModules) {
    const entry = staticGraph(ENTRY, ctx);
    startUpModules = new Set([...staticGraph(START_APP, ctx)].filter((module) => !entry.has(module)));
  }
  return startUpModules.has(id) && id !== START_APP && !id.includes('/node_modules/') && !id.startsWith('\0')
    ? 'app_shell'
    : null;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The same origin the app builds for the maker's service (src/core/settings.ts).
  const serviceOrigin = `http://${env.VITE_SERVICE_HOST || 'localhost'}:3000`;
  const integrity = precacheIntegrity();
  return {
    plugins: [
      react(),
      integrity.plugin,
      ...appBuildPlugins({
        contentSecurityPolicy: appContentSecurityPolicy(serviceOrigin),
        switchUrl: `${serviceOrigin}${SWITCH_PATH}`,
        consentStorageKey: WEB_PREFERENCES_PREFIX + CONSENT_KEY,
      }),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the app itself, after consent (src/platform/service_worker.ts).
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: webAppManifest,
        includeManifestIcons: false,
        injectManifest: {
          rollupFormat: 'iife',
          // The shell, every screen's code, the grammar course, icons and the recogniser's file list.
          globPatterns: ['**/*.{js,css,html,json,svg,png,webmanifest}'],
          // The recogniser's files are cached on the first capture instead (src/ocr/engine_files.ts).
          globIgnores: [...ENGINE_FILE_GLOBS, 'hashed_files.json', 'sw.js'],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          // Vite's own hash in a name is the revision; Workbox need not add one.
          dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
          // The worker refuses a file whose bytes are not the build's (src/sw.ts).
          manifestTransforms: [integrity.transform],
        },
      }),
      // Last: a build of dist goes to a folder of its own under .dist/, and dist becomes a link to
      // it once the service worker and the compressed copies are written.
      publishBuildPlugin({ link: 'dist', buildsDir: '.dist' }),
    ],
    build: {
      // What the oldest WebView the Android app starts on runs (capacitor.config.ts).
      target: `chrome${capacitorConfig.android?.minWebViewVersion ?? 91}`,
      // Published through a folder of its own under .dist/ (publishBuildPlugin); a build given
      // another folder (`--outDir`) is written there as it is.
      outDir: 'dist',
      chunkSizeWarningLimit: 1024,
      rolldownOptions: {
        output: {
          // Libraries in chunks of their own, which a new build of the app leaves cached: React
          // (on the start-up path) and the UI library with its style engine (loaded after home
          // is up: home and the splash logo are drawn without it).
          codeSplitting: {
            // A group takes the modules it names and no others: the entry's own modules, which the
            // start-up chunk also uses, and the bundler's helpers stay out of it, so the entry runs
            // without waiting for a library, and the UI library's chunk is not on the start-up path.
            includeDependenciesRecursively: false,
            groups: [
              // The app's own modules that run before home is up, in one chunk beside the composition
              // root instead of a dozen small ones shared with later screens (each one more request
              // and one more task before home); not those the entry runs first, which stay with it.
              { name: startUpChunkName, debugName: 'app_shell', priority: 3 },
              { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
              {
                name: 'mui',
                test: /[\\/]node_modules[\\/](@mui|@emotion|stylis|react-transition-group)[\\/]/,
                priority: 1,
              },
            ],
          },
        },
      },
    },
    worker: { format: 'es' },
    server: {
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  };
});
