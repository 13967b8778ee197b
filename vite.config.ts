import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { buildDir } from './scripts/build_dir.mjs';
import {
  contentSecurityPolicy,
  pageContentSecurityPolicy,
} from './scripts/content_security_policy.mjs';
import { webAppManifest } from './src/app/web_app_manifest.ts';

/**
 * The page's policy as its first `<meta>`, from the one definition the server also sends, and
 * the status bar colour from the manifest.
 */
function pageHeadTags(): Plugin {
  return {
    name: 'hushbook-page-head',
    transformIndexHtml: (html) => {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset))
        throw new Error(`index.html must start its head with ${charset}`);
      const tags = [
        `<meta http-equiv="Content-Security-Policy" content="${pageContentSecurityPolicy}" />`,
        `<meta name="theme-color" content="${webAppManifest.theme_color ?? ''}" />`,
      ];
      // Right after the charset: the policy must be in force before the first script.
      return html.replace(charset, [charset, ...tags].join('\n    '));
    },
  };
}

/**
 * The shaping engine's loader asks for Node's `module` when it runs under Node; in the browser
 * build that request would pull a stub of its own, and with it a split of the first screen's
 * script into many. The browser never takes that branch, so it is cut out there.
 */
function harfbuzzForTheBrowser(): Plugin {
  const loader = '/harfbuzzjs/dist/harfbuzz.js';
  const nodeImport = 'await import("module")';
  return {
    name: 'hushbook-harfbuzz-browser',
    apply: 'build',
    transform: (code, id) => {
      if (!id.includes(loader)) return undefined;
      // A new engine version that no longer reads so would bring the split back unnoticed.
      if (!code.includes(nodeImport)) throw new Error(`${loader} no longer reads: ${nodeImport}`);
      return code.replace(
        nodeImport,
        '{ createRequire() { throw new Error("Not under Node."); } }',
      );
    },
  };
}

/**
 * Two things the toolkit brings along that no screen uses, cut from the browser build, where
 * they weighed on the first screen's script.
 *
 * - Themes built on CSS variables: the toolkit's `createTheme` builds one only when asked for
 *   `cssVariables` or `colorSchemes`, which the app's themes never are; its code for them stays
 *   out and a call that asks for one fails loudly.
 * - The statics-copying helper the styling engine's `withTheme` wraps components with: the
 *   engine imports it for its side effects, of which it has none, and nothing calls `withTheme`.
 *
 * Each text replaced must be found, so that a new toolkit version cannot slip past unnoticed.
 */
function muiWithoutUnusedParts(): Plugin {
  const createTheme = '/node_modules/@mui/material/styles/createTheme.mjs';
  const withVarsImport = 'import createThemeWithVars from "./createThemeWithVars.mjs";';
  const withVarsRefused =
    'const createThemeWithVars = () => { throw new Error("Themes built on CSS variables are not in this build."); };';
  return {
    name: 'hushbook-mui-without-unused-parts',
    apply: 'build',
    transform: (code, id) => {
      if (id.endsWith(createTheme)) {
        if (!code.includes(withVarsImport)) {
          throw new Error(`${createTheme} no longer reads: ${withVarsImport}`);
        }
        return code.replace(withVarsImport, withVarsRefused);
      }
      if (id.includes('/node_modules/hoist-non-react-statics/')) {
        return { code, moduleSideEffects: false };
      }
      return undefined;
    },
  };
}

/**
 * The page's first script: a classic one, loaded before the app's module, that draws the kept
 * picture of the lock screen (src/platform/lock_snapshot.ts). It is built on its own, into one
 * file with nothing of the app's code, and named by its content like every other asset.
 */
function lockSnapshotFirstScript(): Plugin {
  const entry = 'src/lock_snapshot_boot.ts';
  const root = '<div id="root"></div>';
  let base = '/';
  let built: Promise<{ fileName: string; code: string }> | undefined;
  const buildOnce = async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2022',
        lib: { entry, formats: ['iife'], name: 'hushbookLockSnapshotBoot' },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
    if (!chunk) throw new Error(`${entry} built to no script.`);
    const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 10);
    return { fileName: `assets/lock-snapshot-${hash}.js`, code: chunk.code };
  };
  return {
    name: 'hushbook-lock-snapshot-first-script',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    async generateBundle() {
      built ??= buildOnce();
      const { fileName, code } = await built;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => {
        built ??= buildOnce();
        const { fileName } = await built;
        if (!html.includes(root)) throw new Error(`index.html must hold ${root}`);
        // Right after the root it draws into, before the page's own module runs.
        return html.replace(root, `${root}\n    <script src="${base}${fileName}"></script>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pageHeadTags(),
    harfbuzzForTheBrowser(),
    muiWithoutUnusedParts(),
    lockSnapshotFirstScript(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      // The page registers the worker itself, once it has started (src/platform/app_updates.ts).
      injectRegister: false,
      manifest: webAppManifest,
      // The icons are among the globbed files already, as is the manifest the plugin adds.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Everything the app can ever load, so that it never needs the network again.
        globPatterns: ['**/*.{html,js,css,wasm,woff,woff2,ttf,otf,png,svg,ico}'],
        // The PDF writer with its fonts is the largest script, well above Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  define: {
    // Both the app and the service worker build see these.
    __HUSHBOOK_VERSION__: JSON.stringify(packageJson.version),
    __HUSHBOOK_CSP__: JSON.stringify(contentSecurityPolicy),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { headers: { 'Content-Security-Policy': contentSecurityPolicy } },
  build: { target: 'es2022', chunkSizeWarningLimit: 4096, outDir: buildDir, emptyOutDir: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_support/test_setup.ts'],
    environment: 'node',
    // A screen test types and taps through jsdom, one render per key: seconds on a quiet machine,
    // well past twenty with every core busy. The limit only catches a test that hangs.
    testTimeout: 60000,
  },
});
