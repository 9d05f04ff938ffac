// Mutation testing of the modules where a fault costs the most: `npm run test:mutation`
// (see the README). Not part of `npm test`: a full run takes a long time.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/core/services/**/*.ts',
    'src/core/providers/**/*.ts',
    'src/core/actions/**/*.ts',
    'src/features/camera/widgets/live-player-state.ts',
    'src/features/playback/screens/playback-session.ts',
    'src/platform/video-player*.{ts,tsx}',
    'src/platform/app-lifecycle.ts',
    'src/features/device-mgmt/screens/settings-input.ts',
    'src/features/device-mgmt/screens/outcome-messages.ts',
    'simulator/src/{faults,control,world}.ts',
    '!**/*.test.{ts,tsx}',
  ],
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.stryker.config.ts' },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // Run only the tests that cover a mutant.
  coverageAnalysis: 'perTest',
  // For an 8-core machine: one core for Stryker itself, seven workers (half of them type-check
  // while the first mutants are checked, then all of them run tests).
  concurrency: 7,
  // Screen tests take seconds each on a loaded machine: a slow run is not an endless loop.
  timeoutMS: 10_000,
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  // The surviving mutants and the score table; not the list of every test.
  clearTextReporter: { reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 85, low: 70, break: null },
  ignorePatterns: [
    'android',
    'ios',
    'dist',
    'dev-dist',
    'coverage',
    'playwright-report',
    'test-results',
    'reports',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
