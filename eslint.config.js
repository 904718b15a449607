import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const featureFromCore = { group: ['@/features/*', '**/features/*'], message: 'core must not import a feature' };
// The test fixture holds the only container that is looked up; the app hands its services down from its root.
const testCode = { group: ['@/test/*', '**/test/*'], message: 'the app is handed its services: a screen by useServices(), anything else by its constructor' };
const tests = ['**/*.test.ts', 'app/src/test/**'];
// A feature takes what a core domain offers from its index; a file that is loaded on demand is still imported by its path (`import()`).
const coreFile = { group: ['@/core/*/*'], message: "a feature imports a core domain from its index ('@/core/places'), not from its files" };
// The app speaks to any commission server: it reads the API's shapes, limits and paths from the contract, never the reference server's code (its tests run that server).
const serverCode = { group: ['@brivo/server', '@brivo/server/*'], message: 'the app reads the API from @brivo/contract, not from the reference server' };

const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
import vueI18n from '@intlify/eslint-plugin-vue-i18n';
import prettierConfig from 'eslint-config-prettier/flat';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // TypeScript checks names itself, including the DOM types of the toolkit's elements.
      'no-undef': 'off',
    },
  },
  {
    // A promise is awaited, returned or handed on with its failure handled: one dropped on the floor
    // loses its error, and one handed where a plain function is expected is never waited for.
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Nothing but tests looks services up: screens and widgets take what the app's root provides
    // (`useServices()`), and everything else is handed its services through its constructor.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [testCode, serverCode] }] },
  },
  {
    files: ['app/src/features/**/*.{ts,vue}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [coreFile, testCode, serverCode] }] },
  },
  {
    // Core never depends on a feature; what it needs from one is handed to it at start. The route
    // table and the tab shell, which name the features' screens, live at the app's root. Tests may
    // walk several features at once.
    files: ['app/src/core/**/*.{ts,vue}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [featureFromCore, testCode, serverCode] }] },
  },
  {
    // No import cycles anywhere in the app, type imports counted (a service that names the
    // container's type while that type names the service is one), and no feature reaches into
    // another: what two features share lives in core or travels in a route's arguments.
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    // Screens a module imports are read by the Vue parser, which hands their scripts to TypeScript's.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['app/src/features/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: features.map((feature) => ({
            target: `./app/src/features/${feature}`,
            from: './app/src/features',
            except: [`./${feature}`],
            message: 'a feature must not import another feature',
          })),
        },
      ],
    },
  },
  {
    // Every text a screen shows comes from the app's catalogues, so that each language has all of them.
    files: ['app/src/**/*.vue'],
    plugins: { '@intlify/vue-i18n': vueI18n },
    settings: { 'vue-i18n': { localeDir: 'app/src/core/i18n/*.json', messageSyntaxVersion: '^11.0.0' } },
    rules: {
      '@intlify/vue-i18n/no-raw-text': [
        'error',
        {
          attributes: { '/.+/': ['title', 'aria-label', 'placeholder', 'label', 'hint', 'value', 'subtitle', 'alt'] },
          // Marks, units, an empty text and the app's own name are the same in every language.
          ignorePattern: '^[\\s·•:*—–/|%×±ℹ\\ufe0f-]*$|^BRIVO$',
        },
      ],
    },
  },
  // Layout is the formatter's: the rules that would argue with it are off.
  prettierConfig,
);
