/*
 * Checks that test tools are refused in app code and scripts and accepted in test files and their
 * helpers. Each row lints a one-line source at a given path and looks at the messages of this rule
 * alone, so other lint complaints do not disturb the result.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from './rule-messages';

const testImportMessages = (filePath: string, code: string) =>
  ruleMessages('tests/test-imports', filePath, code);

describe('test-imports', () => {
  it.each([
    ['src/features/device-mgmt/screens/kit.tsx', "import { expect } from 'vitest';"],
    ['src/core/widgets/a.tsx', "import { render } from '@testing-library/react';"],
    ['src/core/widgets/a.tsx', "import userEvent from '@testing-library/user-event';"],
    ['src/main.tsx', "import '@testing-library/jest-dom/vitest';"],
    ['src/platform/a.ts', "export { vi } from 'vitest';"],
    ['src/platform/a.ts', "const v = import('vitest');"],
    ['simulator/src/server.ts', "import { beforeAll } from 'vitest';"],
    ['scripts/a.mjs', "import { expect } from 'vitest';"],
  ])('%s: %s is refused', async (filePath, code) => {
    const messages = await testImportMessages(filePath, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/may be imported only by test files and test-support\//);
  });

  // The last two rows guard the pattern's edges: `./testing-library` lacks the scope, and
  // `vitest-like` has neither an end nor a slash after `vitest`. `mayImportTestTools` does not
  // cover `simulator/src/testing.ts`, so its row depends on the project's ESLint configuration.
  it.each([
    ['src/features/fleet/screens/fleet-screen.test.tsx', "import { render } from '@testing-library/react';"],
    ['src/core/state/hooks.test.ts', "import { describe } from 'vitest';"],
    ['scripts/lint/a.test.ts', "import { describe } from 'vitest';"],
    ['src/test-support/render-screen.tsx', "import { render } from '@testing-library/react';"],
    ['src/test-support/settle.ts', "import { expect } from 'vitest';"],
    ['src/test-setup.ts', "import '@testing-library/jest-dom/vitest';"],
    ['vitest.config.ts', "import { defineConfig } from 'vitest/config';"],
    ['simulator/src/testing.ts', "import { afterAll } from 'vitest';"],
    ['src/core/widgets/a.tsx', "import { render } from './testing-library';"],
    ['src/core/widgets/a.tsx', "import { vitestLike } from 'vitest-like';"],
  ])('%s: %s is allowed', async (filePath, code) => {
    expect(await testImportMessages(filePath, code)).toEqual([]);
  });
});
