// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies both the presets and the `config` helper, which expands each `extends` list and gives
 * the entries in it the `files` of the block around them. Its `recommended` is an array, hence the
 * spread, while ESLint's own is a single object.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'tmp/**',
      'dist/**',
      'out-tsc/**',
      'www/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      '.e2e/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Selectors and page names follow the app's own naming (page-events, custom-nav-bar, tabs).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'warn',
      '@angular-eslint/prefer-inject': 'error',
    },
  },
  {
    // Code on the start-up path imports Ionic by deep paths: the package root re-exports every
    // component, and any component a lazy page uses would otherwise land in the initial bundle.
    files: [
      'src/app/app.providers.ts',
      'src/app/app-root.ts',
      'src/app/pages/{tabs,landing,login}/*.ts',
      'src/app/components/custom-nav-bar/*.ts',
      'src/app/services/*.ts',
      'src/app/platform/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import from the deep path (e.g. '@ionic/angular/ion-nav') to keep the initial bundle small.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'playwright.config.ts'],
    rules: {
      '@angular-eslint/no-empty-lifecycle-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // The hall screen's script runs in the browser, with the Socket.IO client's global `io`.
    files: ['server/src/hall/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        document: 'readonly',
        location: 'readonly',
        history: 'readonly',
        sessionStorage: 'readonly',
        innerHeight: 'readonly',
        addEventListener: 'readonly',
        URLSearchParams: 'readonly',
        io: 'readonly',
      },
    },
  },
);
