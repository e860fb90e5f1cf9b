// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the rule sets for TypeScript and the config() helper below. The helper is what
 * understands "extends" inside a block and applies the block's files to each set it pulls in.
 */
const tseslint = require('typescript-eslint');
/**
 * Supplies the rules for components and for templates. Its processInlineTemplates hands a
 * component's inline template to ESLint as an HTML file, so the block for .html files checks those
 * templates too.
 */
const angular = require('angular-eslint');

/**
 * The module exports the rule itself, so changing which folder may import which is done there and
 * needs no edit here.
 */
const boundaries = require('./tools/boundaries.cjs');
/**
 * A plugin made in place: flat configuration accepts an object with rules. The key "local" under
 * plugins and the key "boundaries" here together form the name 'local/boundaries', so renaming one
 * means changing the rule's entry as well.
 */
const local = { rules: { boundaries: boundaries.rule } };

// A file takes the settings of every block that matches it, and a later block wins over an earlier
// one. A file in server/src gets the boundaries, the general TypeScript rules and then the promise
// rules. A spec in src gets the first src block but not the ban on silent catch handlers, which
// ignores it. The first entry holds nothing but ignores, so it applies to the whole run. The
// promise rules need types, so a file they cover must belong to one of the listed projects.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.worker.json'],
      },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression.arguments[params.length=0][body.type='Identifier'][body.name='undefined']",
          message:
            'Say why the failure is dropped (a handler of platform/quiet.ts) or report it (ErrorReporter.seen).',
        },
      ],
    },
  },
  {
    files: ['desk/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { project: ['./tsconfig.desk.json', './tsconfig.desk-spec.json'] },
    },
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'desk', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Folder boundaries of both applications, common/ and the service: the table is in tools/boundaries.cjs.
  {
    files: ['src/**/*.ts', 'desk/**/*.ts', 'common/**/*.ts', 'server/src/**/*.ts'],
    plugins: { local },
    rules: { 'local/boundaries': 'error' },
  },
  {
    files: ['src/**/*.html', 'desk/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'common/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The service's work is asynchronous end to end: a promise is awaited, returned or named as dropped.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { project: ['./server/tsconfig.json'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The reception console's script runs as a plain script in the browser.
    files: ['server/src/console/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: require('globals').browser },
  },
);
