// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const FEATURES = ['discovery', 'hotel', 'booking', 'stay', 'route', 'account', 'settings'];
const NO_SERVER = {
  group: ['**/server/**', '**/server'],
  message: 'The app never imports the service code.',
};
const PLATFORM_LIBRARIES = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capgo/*',
    'mapbox-gl',
    'tesseract.js',
    'zxing-wasm',
    'zxing-wasm/*',
    'qrcode',
  ],
  message: 'Platform libraries are only used inside src/app/platform.',
};
const folderGroup = (names) =>
  names.flatMap((name) => [`../${name}/**`, `../../${name}/**`, `../../../${name}/**`]);
const restricted = (...patterns) => ['error', { patterns }];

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
      parserOptions: { project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.worker.json'] },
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
      'no-restricted-imports': restricted(NO_SERVER, PLATFORM_LIBRARIES),
    },
  },
  // A feature imports only core/ and platform/; only the shell composes features.
  ...FEATURES.map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': restricted(NO_SERVER, PLATFORM_LIBRARIES, {
        group: folderGroup([...FEATURES.filter((other) => other !== feature), 'shell']),
        message: 'A feature imports only core/ and platform/; the shell composes features.',
      }),
    },
  })),
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': restricted(NO_SERVER, PLATFORM_LIBRARIES, {
        group: folderGroup([...FEATURES, 'shell']),
        message: 'core/ is shared by every feature and imports none of them.',
      }),
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': restricted(NO_SERVER, {
        group: folderGroup([...FEATURES, 'shell', 'core']),
        message: 'platform/ adapters stand alone.',
      }),
    },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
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
    // The reception console's script runs as a plain script in the browser.
    files: ['server/src/console/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'script', globals: require('globals').browser },
  },
);
