/*
 * Builds the ESLint flat configuration as one ordered array. Shared TypeScript and Vue presets
 * come first, then entries narrowed by file globs. Where several entries match a file, the later
 * setting of a rule wins, so the exceptions stand below the general rules.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import noUnpackagedHtml from './app/lint/no_unpackaged_html.js';
import importDownward from './app/lint/import_downward.js';

/**
 * Patterns match the import path as written, so a relative "../components/Badge.vue" is refused by
 * the "*.vue" group.
 */
const noUi = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['vue', 'vue/*', '@vue/*'], message: 'common/, model/ and service/ stay free of Vue.' },
        { group: ['vant', 'vant/*'], message: 'common/, model/ and service/ stay free of Vant.' },
        { group: ['*.vue'], message: 'common/, model/ and service/ stay free of components.' },
      ],
    },
  ],
};

/**
 * Order matters here: no-console is an error everywhere until the server, bench, e2e and scripts
 * entry switches it off. Moved above the general entry, that exception would have no effect.
 */
export default [
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'bench/results/**', 'e2e/test-results/**', '**/*.d.ts'],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.vue', 'app/src/**/*.ts'],
    plugins: { app: { rules: { 'no-unpackaged-html': noUnpackagedHtml, 'import-downward': importDownward } } },
    rules: { 'app/no-unpackaged-html': 'error', 'app/import-downward': 'error' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '**/scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/common/**/*.ts', 'app/src/model/**/*.ts', 'app/src/service/**/*.ts'],
    rules: noUi,
  },
];
