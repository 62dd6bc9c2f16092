import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The one direction of imports: platform -> lib -> backend -> core -> subsystem folders. A layer
// imports only from the layers below it; plain TypeScript never imports a React view.
const SUBSYSTEMS = 'chat|home|groups|calls|posts|ads|settings';
const up = (folders, layer) => ({
  regex: `^(\\.\\./)+(${folders})/`,
  message: `${layer} imports only from the layers below it (platform -> lib -> backend -> core -> subsystems).`,
});
const VIEWS_OF_SUBSYSTEMS = {
  // Core holds the subsystems' models in its stores and opens their screens through their route
  // modules (chat_room_route.tsx, group_routes.tsx); their views and controllers stay above it.
  regex: `^(\\.\\./)+(${SUBSYSTEMS})/(.*/)?([A-Z][A-Za-z0-9]*\\.tsx|[a-z0-9_]+_controller\\.ts)$`,
  message:
    'core reaches a subsystem only through its models and route modules, never its views or controllers.',
};
const NO_VIEWS = {
  regex: '/[A-Z][A-Za-z0-9]*\\.tsx$',
  message: 'Plain TypeScript (models, stores, controllers, services) never imports a React view.',
};
const NO_TSX = {
  regex: '\\.tsx$',
  message: 'Stores and syncs never import views or the navigator: screens subscribe to them.',
};
const STORES = [
  'src/core/stores.ts',
  'src/core/*_sync.ts',
  'src/core/directory.ts',
  'src/core/prefs.ts',
  'src/core/previews.ts',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
// Later entries override earlier ones for the files they share, so each lists all its patterns.
const layerRules = [
  restrict(['src/platform/**/*.{ts,tsx}'], [up(`lib|backend|core|${SUBSYSTEMS}`, 'platform'), NO_VIEWS]),
  restrict(['src/lib/**/*.{ts,tsx}'], [up(`backend|core|${SUBSYSTEMS}`, 'lib'), NO_VIEWS]),
  restrict(['src/backend/**/*.{ts,tsx}'], [up(`core|${SUBSYSTEMS}`, 'backend'), NO_VIEWS]),
  restrict(['src/core/**/*.tsx'], [VIEWS_OF_SUBSYSTEMS]),
  restrict(['src/core/**/*.ts'], [VIEWS_OF_SUBSYSTEMS, NO_VIEWS], ['**/use_*.ts']),
  restrict(['src/core/**/use_*.ts'], [VIEWS_OF_SUBSYSTEMS]),
  restrict(STORES, [VIEWS_OF_SUBSYSTEMS, NO_TSX]),
  restrict([`src/{${SUBSYSTEMS.replaceAll('|', ',')}}/**/*.ts`], [NO_VIEWS], ['**/use_*.ts']),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  {
    // The style sheets are mirrored for the right-to-left layout, so a physical text alignment
    // written in `sx` lands on the other side: name the logical edge instead.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXAttribute[name.name='sx'] Property[key.name='textAlign'][value.value=/^(left|right)$/], Property[key.name='sx'] Property[key.name='textAlign'][value.value=/^(left|right)$/]",
          message: "In sx, align with 'start' or 'end': the mirrored style sheets flip 'left' and 'right'.",
        },
      ],
    },
  },
  {
    // Playwright fixtures hand over their value through a function named `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
