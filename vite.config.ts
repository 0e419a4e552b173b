import { defineConfig } from 'vite';

// The app is one page; pictures and fonts under app/assets are served from the root
// so that the app refers to them as "img/…" exactly as on the phone builds.
export default defineConfig({
  root: 'app',
  publicDir: 'assets',
  envDir: '..',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/).+\\.php': 'http://localhost:8080',
    },
  },
});
