import js from '@eslint/js';
import prettier from '@vue/eslint-config-prettier';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-e2e-*/**',
      'node_modules/**',
      'test-results/**',
      'test-results-*/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  vue.configs['flat/recommended'],
  vueTsConfigs.recommendedTypeChecked,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Plain controller classes are bound to templates: catch lost reactivity.
      'vue/no-ref-object-reactivity-loss': 'error',
      'vue/no-setup-props-reactivity-loss': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take their slots as plain attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // Port fakes and adapters are async by contract even when they answer at once.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // "A value as text" has its home in values.ts (displayText, scalarText, idText, asText):
    // a copy elsewhere drifts on null, flags or records, which callers tell apart.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/values.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "LogicalExpression[left.left.operator='typeof'][left.right.value='number'][right.left.operator='typeof'][right.right.value='boolean']",
          message: 'A value as text: use displayText, scalarText, idText or asText from src/values.ts.',
        },
        {
          selector: [
            "ConditionalExpression[consequent.value=''][alternate.callee.name='String'][test.right.raw='null']",
            "ConditionalExpression[consequent.value=''][alternate.callee.name='String'][test.right.type='Identifier'][test.right.name='undefined']",
            "ConditionalExpression[consequent.value=''][alternate.callee.name='String'][test.left.right.raw='null']",
            "ConditionalExpression[consequent.value=''][alternate.callee.name='String'][test.left.right.type='Identifier'][test.left.right.name='undefined']",
          ].join(', '),
          message: 'A value as text: use displayText from src/values.ts.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.*', 'eslint.config.js'],
    extends: [vueTsConfigs.disableTypeChecked],
  },
  prettier,
);
