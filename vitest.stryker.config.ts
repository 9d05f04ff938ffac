import base from './vitest.config';

// The Vitest set-up of the mutation run (stryker.config.mjs): the normal one (jsdom, the same
// set-up file and time zone), with the unit and component tests that can kill a mutant of the
// modules it mutates. Left out: the tests of the project scripts, the test that builds the whole
// client, and the simulator test that starts the simulator as a child process (the child never
// runs the active mutant). Stryker narrows each run further to the tests that cover the mutant.
export default {
  ...base,
  test: {
    ...base.test,
    include: ['src/**/*.test.{ts,tsx}', 'simulator/src/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'src/app-registry.test.ts', 'simulator/src/main.test.ts'],
  },
};
