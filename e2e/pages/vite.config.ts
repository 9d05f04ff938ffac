import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Pages that only the browser tests open. The harness builds them into the test build of the
// client under "/__e2e/", so they share the simulator's origin with the client and the video.
const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/__e2e/',
  publicDir: false,
  build: {
    target: 'es2022',
    rolldownOptions: { input: { 'video-player': `${root}video-player.html` } },
  },
});
