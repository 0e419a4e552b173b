import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss, { type Plugin as PostCssPlugin } from 'postcss';
import { defineConfig, type Plugin } from 'vite';

// Published by the toolkit, though left out of its typings.
const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
  colorThemeCSSStyles(colors: { primary: string }): string;
};

/** Modules the build makes, each named `virtual:…` and worked out when first imported. */
function virtualModules(name: string, modules: Record<string, () => string>): Plugin {
  return {
    name,
    resolveId: (source) => (source in modules ? `\0${source}` : undefined),
    load: (resolved) => (resolved.startsWith('\0') ? modules[resolved.slice(1)]?.() : undefined),
  };
}

/**
 * The toolkit works out its colour palette from the main colour at start, which costs about a
 * second on a slow phone. The palette never changes, so it is worked out once, at build time.
 */
function toolkitTheme(primary: string): Plugin {
  return virtualModules('toolkit-theme', {
    'virtual:toolkit-theme.css': () => colorThemeCSSStyles({ primary }),
  });
}

/**
 * Parts of the toolkit's core that the app never reaches, each with the little that stays: the
 * colour palette (worked out at build time above) and page routing with its views, history,
 * service worker (the app shows its pages itself and never routes). Without them the
 * first screen loads and starts about a third less script.
 */
const TOOLKIT_UNUSED: Record<string, string> = {
  'shared/material-colors.js':
    "export const materialColors = () => { throw new Error('the palette is worked out at build time'); };",
  'modules/router/router.js': "export default { name: 'router' };",
  // Links ask `app.views.main` for a router; there is none.
  'components/view/view.js':
    "export default { name: 'view', create() { this.views = Object.assign([], { get: () => undefined }); this.view = this.views; } };",
  'components/view/view-class.js': 'export default class View {}',
  'modules/history/history.js': "export default { name: 'history' };",
  'modules/service-worker/service-worker.js': "export default { name: 'sw' };",
  'components/statusbar/statusbar.js': "export default { name: 'statusbar' };",
};

/**
 * The slider under the photo browser, with only the modules the browser uses instead of all of
 * them: each one sets itself up on every opening. Slider elements appear nowhere in the app.
 */
const SLIDER_PARTS: Record<string, string> = {
  'swiper/bundle':
    "import Swiper from 'swiper'; import { A11y, Keyboard, Navigation, Virtual, Zoom } from 'swiper/modules';" +
    ' Swiper.use([Virtual, Keyboard, Navigation, Zoom, A11y]); export default Swiper;',
  'swiper/element/bundle': 'export function register() {}',
};

function toolkitTrim(): Plugin {
  const prefix = '\0toolkit-unused:';
  const slider = '\0toolkit-slider:';
  return {
    name: 'toolkit-trim',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer?.includes('/node_modules/framework7/components/swiper/') && source in SLIDER_PARTS)
        return slider + source;
      if (!importer?.includes('/node_modules/framework7/') && !source.startsWith('framework7')) return;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const at = resolved?.id.lastIndexOf('/node_modules/framework7/') ?? -1;
      if (!resolved || at < 0) return;
      const file = resolved.id.slice(at + '/node_modules/framework7/'.length);
      return file in TOOLKIT_UNUSED ? prefix + file : undefined;
    },
    load(id) {
      if (id.startsWith(prefix)) return TOOLKIT_UNUSED[id.slice(prefix.length)];
      if (id.startsWith(slider)) return SLIDER_PARTS[id.slice(slider.length)];
    },
  };
}

/**
 * Toolkit rules that can never match here: the app always runs the Material theme, so the root
 * never has the other theme's class, and it pushes no popup or sheet back behind another. Left
 * out, the styles are a fifth smaller, and every style pass is shorter: the pushed-modal rules
 * search the whole page for a pushed one each time.
 */
const NEVER_MATCHES = /\.(?:ios|popup-push[\w-]*|sheet-modal-push[\w-]*)(?![\w-])/;
const onlyReachableRules: PostCssPlugin = {
  postcssPlugin: 'only-reachable-rules',
  Rule(rule) {
    if (!NEVER_MATCHES.test(rule.selector)) return;
    const kept = rule.selectors.filter((s) => !NEVER_MATCHES.test(s));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  },
};

/**
 * The toolkit's core styles without its bars (navbar, toolbar, subnavbar), and the bars on their
 * own. Only the photo browser has a bar, so the bars' rules load with it: on the other screens
 * they cost every element a search of its earlier siblings for a bar. The bars' variables stay
 * with the core, where other rules may read them.
 */
function toolkitBars(): Plugin {
  let parts: { core: string; bars: string } | undefined;
  const split = () => {
    if (parts) return parts;
    const text = readFileSync(createRequire(import.meta.url).resolve('framework7/css'), 'utf8');
    const from = text.indexOf('/* === Navbar === */');
    const to = text.indexOf('/* === Content Block === */');
    if (from < 0 || to < from) throw new Error('the toolkit styles no longer mark their bars as they did');
    const barRules = postcss.parse(text.slice(from, to));
    const variables = postcss.root();
    barRules.each((node) => {
      const onlyVariables =
        node.type === 'rule' && node.nodes.every((d) => d.type === 'decl' && d.prop.startsWith('--'));
      if (onlyVariables) variables.append(node.remove());
    });
    parts = { core: text.slice(0, from) + variables.toString() + text.slice(to), bars: barRules.toString() };
    return parts;
  };
  return virtualModules('toolkit-bars', {
    'virtual:toolkit-core.css': () => split().core,
    'virtual:toolkit-bars.css': () => split().bars,
  });
}

/**
 * The menu's and the icons' fonts are asked for with the page, so that the first screen is laid
 * out with them instead of once more when they arrive. Their names are known once built.
 */
const FIRST_SCREEN_FONTS = [
  /lilita-one-latin-400-normal-[\w-]+\.woff2$/,
  /Framework7Icons-Regular-[\w-]+\.woff2$/,
];
const fontsAtOnce: Plugin = {
  name: 'fonts-at-once',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const files = Object.keys(bundle ?? {});
      return FIRST_SCREEN_FONTS.map((font) => {
        const file = files.find((f) => font.test(f));
        if (!file) throw new Error(`no built font matches ${font}`);
        return {
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        };
      });
    },
  },
};

// The app is one page; pictures and fonts under app/assets are served from the root
// so that the app refers to them as "img/…" exactly as on the phone builds.
export default defineConfig({
  root: 'app',
  publicDir: 'assets',
  envDir: '..',
  base: './',
  plugins: [toolkitTheme('#f1666c'), toolkitTrim(), toolkitBars(), fontsAtOnce],
  css: { postcss: { plugins: [onlyReachableRules] } },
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
