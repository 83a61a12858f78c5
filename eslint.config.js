import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * One `no-restricted-imports` rule per client floor: no `@/` or relative path into a floor above.
 * Tests are left out: they may build their fixtures from the floors above the code they test.
 */
function clientFloors(floors) {
  return floors.map(({ files, above }) => ({
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|$)`,
              message: `A lower floor may not import from a higher one (${above.join(', ')}); see docs/architecture.md.`,
            },
          ],
        },
      ],
    },
  }));
}

// ---- Server floors: routes/ http/ app.ts main.ts -> domain/ (reads/ sms/ wechat/ ip/ beside it) -> db/ -> shared/.
// An import may go down or sideways, never up (docs/architecture.md).
const serverAbove = ['**/http/**', '**/routes/**', '**/app.ts', '**/main.ts'];
const floor = (message, group) => ['error', { patterns: [{ group, message }] }];
const serverFloors = [
  {
    files: ['server/src/{domain,reads,sms,wechat,ip}/**/*.ts'],
    rules: { 'no-restricted-imports': floor('Below the HTTP layer: do not import http/, routes/ or the app; take what you need as a parameter.', serverAbove) },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': floor('The domain takes outside parties by their interface: no http/, routes/, app, nor a simulated stand-in.',
        [...serverAbove, '**/*simulated*']),
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': floor('db/ is the floor under the domain: it imports nothing above it.',
        [...serverAbove, '**/domain/**', '**/reads/**', '**/sms/**', '**/wechat/**', '**/ip/**']),
    },
  },
  {
    files: ['server/src/shared/**/*.ts'],
    rules: { 'no-restricted-imports': floor('shared/ holds rules every floor may use: it imports nothing of the service.', ['../**']) },
  },
];
// ---- end of server floors

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'bench/out/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['client/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // ---- Client floors -------------------------------------------------------------------------
  // client/src, top to bottom: ui/pages → app (init and di wire everything; routes and ui do not
  // reach pages) → service, platform → network, model → base. An import goes down or sideways,
  // never up; docs/architecture.md draws the floors.
  ...clientFloors([
    { files: ['client/src/base/**'], above: ['model', 'network', 'service', 'platform', 'app', 'ui'] },
    { files: ['client/src/model/**', 'client/src/network/**'], above: ['service', 'platform', 'app', 'ui'] },
    { files: ['client/src/service/**', 'client/src/platform/**'], above: ['app', 'ui'] },
    { files: ['client/src/app/routes/**', 'client/src/app/ui/**'], above: ['ui/pages'] },
  ]),
  // ---- end of client floors ------------------------------------------------------------------
  ...serverFloors,
);
