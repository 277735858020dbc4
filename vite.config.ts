import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

/** Name of the installed web application; the screens show `appDisplayName` from config.json. */
const APP_NAME = process.env.KQ_APP_NAME || 'KQ Mobile';

/** Chunks that only a start inside the Capacitor shell loads (the native platform and its plugins). */
function isNativeOnly(moduleIds: readonly string[]): boolean {
  return moduleIds.length > 0 && moduleIds.every((id) => /[\\/]node_modules[\\/]@capacitor[\\/]|[\\/]src[\\/]platform[\\/]native\.ts$/.test(id));
}

/** The same forms of the service worker, which vite-plugin-pwa writes once the bundle is out (and so past the compression plugin). */
function compressServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'kq-compress-service-worker',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = join(outDir, 'sw.js');
        const text = readFileSync(file);
        writeFileSync(file + '.br', brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }));
        writeFileSync(file + '.gz', gzipSync(text, { level: constants.Z_BEST_COMPRESSION }));
      },
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 8192,
    manifest: true,
    rolldownOptions: { output: { chunkFileNames: (chunk) => (isNativeOnly(chunk.moduleIds) ? 'assets/native-[name]-[hash].js' : 'assets/[name]-[hash].js') } },
  },
  plugins: [
    VitePWA({
      // Registered by the web platform only: the native shells serve their files themselves.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: 'Time entry and approvals',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d4f91',
        background_color: '#f4f6fa',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The application's own files only. Settings and gateway answers always come from the network.
        globPatterns: ['**/*.{html,js,css,svg,png}'],
        globIgnores: ['config.json', '**/config.json', 'assets/native-*'],
        navigateFallback: null,
        runtimeCaching: [],
        // A new build waits until every window of the old one is closed: never a mix of the two.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
    // Brotli and gzip forms beside each text file, which the server sends to a browser that takes them.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|svg|json|webmanifest)$/,
      exclude: /[\\/]\.vite[\\/]|^\.vite[\\/]/,
      logLevel: 'silent',
    }),
    compressServiceWorker(),
  ],
});
