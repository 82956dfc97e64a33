// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the config() helper that accepts extends inside a block, which a plain flat config
 * array did not always do.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Every block whose files pattern matches a file applies to it, and later blocks add to earlier
// ones. The object holding nothing but ignores excludes those folders from the whole run, while
// ignores beside files narrows just its own block. So an ordinary source under src gets the import
// ban, while its spec does not. The processor extracts inline templates as HTML, which lets the
// last block lint them too.
module.exports = tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', '.angular/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Screen and class names follow the device maker's vocabulary.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/testing/**', 'src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'serialport', 'ws', 'exceljs', 'child_process', 'electron'],
              message: 'The page reaches native facilities only through HostApi.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
