import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import vueI18n from '@intlify/eslint-plugin-vue-i18n';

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
    // Core never depends on a feature; what it needs from one is handed to it at start. The route
    // table is the one exception: it names each feature's screen, loaded lazily.
    files: ['app/src/core/**/*.{ts,vue}'],
    ignores: ['app/src/core/router/app_page.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/features/*', '**/features/*'], message: 'core must not import a feature' }] }],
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
          // Marks, units and the app's own name are the same in every language.
          ignorePattern: '^[\\s·•:*—–/|%×±ℹ\\ufe0f-]+$|^BRIVO$',
        },
      ],
    },
  },
);
