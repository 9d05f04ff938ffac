#!/usr/bin/env node
// `npm run test:budget`: builds the client once and fails when what "/login" needs before its
// first paint is over budget (scripts/lib/login-budget.mjs says what is counted). Prints
// `login_js_css_gzip_kb=` and `login_fonts_kb=`.
//
//   node scripts/size-budget.mjs                 build into a temporary folder, then measure
//   node scripts/size-budget.mjs --dist DIR      measure an existing build
//   node scripts/size-budget.mjs --config FILE   build with another Vite configuration
//   node scripts/size-budget.mjs --list          also list the files counted
//
// The browser tests' harness checks the same budget on the build it makes (e2e/support).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildClient } from './lib/build-client.mjs';
import { budgetReport, measureLoginBudget } from './lib/login-budget.mjs';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    config: { type: 'string' },
    list: { type: 'boolean', default: false },
  },
});

let clientDir = args.dist === undefined ? null : resolve(args.dist);
let tempDir = null;
try {
  if (clientDir === null) {
    tempDir = await mkdtemp(join(tmpdir(), 'quorix-budget-'));
    clientDir = join(tempDir, 'client');
    await buildClient({ outDir: clientDir, env: {}, quiet: true, config: args.config });
  }
  const measured = measureLoginBudget(clientDir);
  const { lines, over } = budgetReport(measured);
  if (args.list) {
    for (const file of measured.files) {
      const size = file.gzipBytes === undefined ? `${file.bytes} B` : `${file.gzipBytes} B gzip`;
      console.log(`  ${file.url}: ${size}`);
    }
  }
  for (const line of lines) console.log(line);
  for (const line of over) console.error(`size budget: ${line}`);
  process.exitCode = over.length === 0 ? 0 : 1;
} finally {
  if (tempDir !== null) await rm(tempDir, { recursive: true, force: true });
}
