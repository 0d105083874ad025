// Lint rules: Expo's flat config, over the whole repository.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const lorravane = require('./eslint-rules');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      '.data/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Props that a placeholder accepts but does not use yet keep the underscore.
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and their pieces read and write through their subsystem's modules (queries.ts and
    // the rule modules beside them), never through the backend client itself.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/client'],
              message: "Screens reach the backend through their subsystem's queries.ts hooks, not the client.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the design tokens, so that both appearances stay consistent and readable.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the design tokens in src/ui/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the design tokens in src/ui/theme.ts.',
        },
      ],
    },
  },
  {
    // Every text a customer sees comes from the catalogue, so that it shows in the chosen language.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { lorravane },
    rules: { 'lorravane/no-literal-text': 'error' },
  },
]);
