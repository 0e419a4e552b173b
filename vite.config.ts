import { defineConfig, type Plugin } from 'vite';

// Published by the toolkit, though left out of its typings.
const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
  colorThemeCSSStyles(colors: { primary: string }): string;
};

/**
 * The toolkit works out its colour palette from the main colour at start, which costs about a
 * second on a slow phone. The palette never changes, so it is worked out once, at build time.
 */
function toolkitTheme(primary: string): Plugin {
  const id = 'virtual:toolkit-theme.css';
  return {
    name: 'toolkit-theme',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (resolved) => (resolved === `\0${id}` ? colorThemeCSSStyles({ primary }) : undefined),
  };
}

// The app is one page; pictures and fonts under app/assets are served from the root
// so that the app refers to them as "img/…" exactly as on the phone builds.
export default defineConfig({
  root: 'app',
  publicDir: 'assets',
  envDir: '..',
  base: './',
  plugins: [toolkitTheme('#f1666c')],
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
