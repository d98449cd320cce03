import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Which layers of src/ each layer may not import, as relative paths resolve from a file one or
 * more folders deep in src/. Static imports, re-exports, type imports and import() all count.
 */
export const LAYERS = [
  { layer: 'services', forbidden: ['screens', 'navigation', 'app', 'widgets'] },
  { layer: 'platform', forbidden: ['screens', 'navigation', 'app', 'widgets', 'services'] },
  { layer: 'widgets', forbidden: ['services', 'screens', 'app'] },
  { layer: 'screens', forbidden: ['app'] },
  { layer: 'navigation', forbidden: ['screens', 'app', 'services', 'widgets'] },
  { layer: 'models', forbidden: ['screens', 'app', 'services', 'widgets', 'platform'] },
  { layer: 'core', forbidden: ['screens', 'navigation', 'app', 'services', 'widgets', 'platform'] },
];

const CAPACITOR = { regex: '^@capacitor/', message: 'Only src/platform/ talks to Capacitor.' };

function layerPattern(forbidden) {
  return {
    regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`,
    message: `This layer may not import ${forbidden.join(', ')}.`,
  };
}

/** The same rule for import(), which no-restricted-imports does not look at. */
function dynamicImportRule(patterns) {
  return patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
    message,
  }));
}

function layerRules() {
  const rule = (patterns) => ({
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImportRule(patterns)],
  });
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/platform/**', '**/*.test.{ts,tsx}', 'src/testing/**'],
      rules: rule([CAPACITOR]),
    },
    ...LAYERS.map(({ layer, forbidden }) => ({
      files: [`src/${layer}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}'],
      rules: rule([...(layer === 'platform' ? [] : [CAPACITOR]), layerPattern(forbidden)]),
    })),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      '.dist',
      'android',
      'node_modules',
      'coverage',
      'test-results',
      'bench-results',
      '.scratch',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  {
    // Playwright fixtures call `use`, which is not React's.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
