import { defineConfig } from 'vite';
import { inlineStylesPlugin } from './scripts/inlineStyles.ts';
import { licences } from './scripts/licences.ts';
import { navigationOperations } from './scripts/navigation.ts';
import { pageTemplates } from './scripts/pageTemplates.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';
import { sqliteEngine } from './scripts/sqliteEngine.ts';

const bundled = licences();

// Build modes: "production" is the live variant, "local" the local-setup variant.
// Settings come from VITE_* variables (see .env, .env.local); nothing secret is compiled in
// beyond what the settings name.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [navigationOperations(), sqliteEngine(), pageTemplates(), bundled.app, inlineStylesPlugin(), serviceWorker()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // No source maps in the shipped app: the stand-in serves what dist/ holds.
    sourcemap: false,
  },
  worker: {
    format: 'es',
    // The database worker is built on its own, with the engine as the app uses it.
    plugins: () => [sqliteEngine(), bundled.worker()],
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
