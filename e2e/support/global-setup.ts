import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient, buildTestPages, demoClientEnv } from '../../scripts/lib/build-client.mjs';
import { budgetReport, measureLoginBudget } from '../../scripts/lib/login-budget.mjs';
import { DEFAULTS, startSimulator } from '../../simulator/src/main';
import { HARNESS_ENV } from './harness-env';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the client for a simulator on a free port (backend, map tiles, demo e-mail and service
 * account all pointing at it) plus the tests' own pages, checks the login page's size budget on
 * that build (as `npm run test:budget` does on a build of its own), then starts that simulator
 * serving the build. Everything is started here and stopped by the returned teardown, so nothing needs to
 * run beforehand.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'quorix-e2e-'));
  const clientDir = join(outDir, 'client');
  const accounts = {
    demoEmail: DEFAULTS.demoEmail,
    demoPassword: DEFAULTS.demoPassword,
    serviceUsername: DEFAULTS.serviceUsername,
    servicePassword: DEFAULTS.servicePassword,
  };
  await buildClient({ outDir: clientDir, env: demoClientEnv({ origin, ...accounts }), quiet: true });
  const budget = budgetReport(measureLoginBudget(clientDir));
  console.log(budget.lines.join('\n'));
  if (budget.over.length > 0) {
    await rm(outDir, { recursive: true, force: true });
    throw new Error(`size budget: ${budget.over.join('; ')}`);
  }
  await buildTestPages({ outDir: join(clientDir, '__e2e'), quiet: true });
  // The fleet holds still (no churn, no new events) unless a test switches that on.
  const sim = await startSimulator({
    port,
    host: '127.0.0.1',
    clientDir,
    quiet: true,
    churn: false,
    eventEverySeconds: 0,
    ...accounts,
  });
  process.env[HARNESS_ENV.origin] = sim.origin;
  process.env[HARNESS_ENV.demoEmail] = accounts.demoEmail;
  process.env[HARNESS_ENV.demoPassword] = accounts.demoPassword;
  return async () => {
    await sim.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
