import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildIdentity } from './src/core/update_info';

const VERSION_FILE = 'app-version.json';

function folderBytes(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + folderBytes(file);
    return entry.name === VERSION_FILE ? sum : sum + fs.statSync(file).size;
  }, 0);
}

/** Writes what the server's version feed answers for this build: its version, number and size. */
function appVersionFile(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumzo-app-version',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // The same values the app reads from its build settings, so the feed names this very build.
      const { version, build } = buildIdentity(process.env);
      const feed = { version, build, web: { size: folderBytes(outDir) } };
      fs.writeFileSync(path.join(outDir, VERSION_FILE), JSON.stringify(feed) + '\n');
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits until the user takes it ("Güncelle"); it never reloads a page by itself.
      registerType: 'prompt',
      injectRegister: 'auto',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Lumzo',
        short_name: 'Lumzo',
        description: 'Dükkanınız için satış, stok ve veresiye',
        lang: 'tr',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#0D9488',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          // Full-bleed, for launchers that cut icons to their own shape.
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The database engine and the fonts must be there offline too.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,ttf,webmanifest}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
    appVersionFile(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
});
