import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Capacitor plugins load their web implementation on first use, as a chunk of its own. The
 * start-up uses two of them before the first screen (the orientation lock, then the stored
 * sign-in), which on a slow link cost a round trip each, one after the other. Preloading them
 * with the entry fetches them in parallel with it.
 */
function preloadStartupPlugins(packages: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-startup-plugins',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        return Object.values(bundle ?? {})
          .filter(
            (chunk) =>
              chunk.type === 'chunk' &&
              packages.some((name) => chunk.facadeModuleId?.includes(`/node_modules/${name}/`)),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartupPlugins(['@capacitor/screen-orientation', '@capacitor/preferences']),
    tailwindcss(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred, so the registration script never holds up the first paint.
      injectRegister: 'script-defer',
      manifest: {
        name: 'Quorix Dashcam',
        short_name: 'Quorix',
        description: 'Fleet video telematics: live dashcams, playback and safety events.',
        theme_color: '#0A0E1A',
        background_color: '#0A0E1A',
        display: 'standalone',
        orientation: 'any',
        start_url: '/',
        // PNGs made from icon.svg by `npm run icons`.
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: API replies, video and map tiles always come from the network.
        globPatterns: ['**/*.{js,css,html,svg,woff2}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/dark_all\//],
        runtimeCaching: [],
      },
    }),
  ],
  // Workers (the clip files' MP4 assembly) are module workers, built as ES modules.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Fonts always stay files of their own: inlined into the CSS they would hold up its first paint.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
});
