// ESLint rule that keeps the test tools out of the app: `vitest` and Testing Library
// (`@testing-library/*`) may be imported only by test files (`*.test.ts(x)`), by the Vitest set-up
// file and by the test helpers in a `test-support/` folder. Everything else ships, or runs the
// app, and must not depend on them.
import { basename, sep } from 'node:path';
import { importVisitors } from './import-sources.mjs';

const TEST_TOOL = /^(vitest|@testing-library\/[^/]+)(\/.*)?$/;

/** Whether the file at `file` may import test tools. */
export function mayImportTestTools(file) {
  const name = basename(file);
  return (
    /\.test\.[cm]?[jt]sx?$/.test(name) ||
    name === 'test-setup.ts' ||
    name === 'vitest.config.ts' ||
    file.split(sep).includes('test-support')
  );
}

const rule = {
  meta: {
    type: 'problem',
    schema: [],
    docs: { description: 'vitest and Testing Library only in test files and test-support/' },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    if (mayImportTestTools(filename)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !TEST_TOOL.test(source)) return;
      context.report({
        node: node.source,
        message: `"${source}" may be imported only by test files and test-support/ (move the helper there)`,
      });
    };
    return importVisitors(check);
  },
};

export default { rules: { 'test-imports': rule } };
