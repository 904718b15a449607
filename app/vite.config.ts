import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { baseCompile } from '@intlify/message-compiler';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Ionic's component modules are side-effect free, but the nested sideEffects flag is not seen by the bundler.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
// A core domain's index only hands on what its files export: a screen takes from it the files it names, not all of them.
const coreIndex = /[\\/]src[\\/]core[\\/][^\\/]+[\\/]index\.ts$/;

/**
 * The app's stylesheet is fetched for print only, so that it holds back nothing the page draws: the
 * page's own splash is drawn on a slow link before it has arrived. The app turns it on, and waits for
 * it, before it draws anything of its own (`main.ts`).
 */
/** The catalogue library sees Vue through `vue_for_i18n.ts` (see there why). */
const vueForI18n: Plugin = {
  name: 'vue-for-i18n',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source === 'vue' && importer && /[\\/]vue-i18n[\\/]/.test(importer)) return fileURLToPath(new URL('./src/core/i18n/vue_for_i18n.ts', import.meta.url));
    return null;
  },
};

/**
 * The built app's catalogues arrive compiled, each text as the catalogue library's message tree, so
 * the library's compiler stays out of the first load and no text is compiled on the phone. Tests
 * and the dev server read the texts as written.
 */
const catalogueFile = /[\\/]src[\\/]core[\\/]i18n[\\/](en|hi)\.json$/;
type Texts = string | { [key: string]: Texts };
function compiledTexts(texts: Texts, key: string): unknown {
  if (typeof texts !== 'string') return Object.fromEntries(Object.entries(texts).map(([k, v]) => [k, compiledTexts(v, `${key}.${k}`)]));
  const errors: string[] = [];
  const { ast } = baseCompile(texts, { jit: true, minify: true, location: false, onError: (e) => errors.push(e.message) });
  if (errors.length > 0) throw new Error(`The text of ${key} cannot be compiled: ${errors.join('; ')}`);
  return ast;
}
const compiledCatalogues: Plugin = {
  name: 'compiled-catalogues',
  apply: 'build',
  enforce: 'pre',
  load(id) {
    if (!catalogueFile.test(id)) return null;
    return JSON.stringify(compiledTexts(JSON.parse(readFileSync(id, 'utf8')) as Texts, id.replace(/^.*[\\/]/, '')));
  },
};

/** Toolkit elements that screens use directly, defined where they are used, not through Vue wrappers. */
const directElements = new Set(['ion-refresher', 'ion-refresher-content', 'ion-header', 'ion-toolbar', 'ion-title']);

/**
 * Each icon its own module in the built app: the icon set is one module, so every icon that any screen
 * draws would come in the chunk the first screens share. An import of the set's icons becomes one
 * import per icon (on the same line), and each icon's data then goes with the screens that draw it.
 */
const iconImports = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const iconModule = 'icon-of-the-set:';
const iconsApart: Plugin = {
  name: 'icons-apart',
  apply: 'build',
  transform(code, id) {
    if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
    return code.replace(iconImports, (_, names: string) =>
      names
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean)
        .map((name) => {
          const [icon, local = icon] = name.split(/\s+as\s+/);
          return `import ${local} from '${iconModule}${icon}';`;
        })
        .join(' '),
    );
  },
  resolveId: (source) => (source.startsWith(iconModule) ? `\0${source}` : null),
  async load(id) {
    if (!id.startsWith(`\0${iconModule}`)) return null;
    const name = id.slice(iconModule.length + 1);
    const icons: Record<string, unknown> = await import('ionicons/icons');
    const icon = icons[name];
    if (typeof icon !== 'string') throw new Error(`The icon set has no icon ${name}`);
    return `export default ${JSON.stringify(icon)};`;
  },
};

const stylesheetAfterSplash: Plugin = {
  name: 'stylesheet-after-splash',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="stylesheet"$1 media="print" data-app-styles>'),
  },
};

export default defineConfig(({ command }) => ({
  plugins: [
    vueForI18n,
    compiledCatalogues,
    iconsApart,
    stylesheetAfterSplash,
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => directElements.has(tag) },
      },
    }),
    // The whole built app kept on the device by a service worker, so it opens without a network. A new
    // version waits until the officer applies it; answers of the API are never cached here.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // The supervisors' dashboard shares the origin; its pages are the server's to answer.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/dashboard(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first install takes over the open page at once, so screens loaded later in that visit
        // come from the device too; a later version still waits to be applied.
        clientsClaim: true,
      },
    }),
    // Pre-compressed siblings that the server sends to browsers that accept them.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|webmanifest)$/, threshold: 1024 }),
  ],
  // The catalogue library without its legacy API, components and directive, which the app does not use.
  // The built app's catalogues come compiled (above), so it leaves out the library's compiler.
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    ...(command === 'build' && { __INTLIFY_DROP_MESSAGE_COMPILER__: true }),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // Read by the first-load count (`scripts/first_load.ts`); a dot directory, which the server does not serve.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id) && !coreIndex.test(id),
        // The toolkit's Vue bindings make one component without marking it pure (the tab bar), which
        // kept it and its element in the entry though the app never draws it.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    proxy: { '/api': { target: process.env.VITE_DEV_API ?? 'http://127.0.0.1:8443', changeOrigin: true } },
  },
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // On a machine busy with other work a test takes several times its usual while; a fault still
    // fails it, since every wait is on a condition.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
}));
