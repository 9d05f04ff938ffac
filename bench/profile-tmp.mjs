/*
 * Profiles the main thread of the dashboard or fleet screen while polls bring in fleet changes, on
 * a phone page with the CPU slowed four times. The simulator runs in this process, so the script
 * changes the fleet directly between waits. The sampled call tree is then folded into self and
 * total time per function, and the largest are printed in milliseconds.
 */
import { tsImport } from 'tsx/esm/api';
import { chromium } from '@playwright/test';
const size = Number(process.argv[2] ?? 10000);
const screen = process.argv[3] ?? 'dashboard';
const { startSimulator, DEFAULTS } = await tsImport('../simulator/src/main.ts', import.meta.url);
/**
 * Nothing is built here: the folder is the one ui-bench.mjs builds into, and that client is tied
 * to its origin, so the port has to match that build's.
 */
const sim = await startSimulator({ port: 8097, host: '127.0.0.1', devices: size, clientDir: new URL('../node_modules/.cache/ui-bench/client', import.meta.url).pathname, churn: false, eventEverySeconds: 0, quiet: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto('http://127.0.0.1:8097/login');
await page.getByLabel('Email Address').fill(DEFAULTS.demoEmail);
await page.getByLabel('Password', { exact: true }).fill(DEFAULTS.demoPassword);
await page.getByRole('button', { name: 'Sign In to Dashboard' }).click();
await page.locator('[data-testid="device-row"]').first().waitFor();
if (screen === 'fleet') { await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Fleet' }).click(); await page.locator('[data-testid="fleet-card"]').first().waitFor(); }
await page.waitForTimeout(4000);
await cdp.send('Profiler.enable');
// In microseconds, and it must be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
// Each wait outlasts the 5-second poll, so every flip is fetched and rendered within the profile.
for (let i = 0; i < 3; i++) { sim.control({ action: 'flipOnline', fraction: 0.01 }); await page.waitForTimeout(5200); }
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const selfT = new Map(); const dt = profile.timeDeltas;
for (let i = 0; i < profile.samples.length; i++) selfT.set(profile.samples[i], (selfT.get(profile.samples[i]) ?? 0) + (dt[i] ?? 0));
/**
 * Merges nodes of one function reached through different callers; line and column count from 0.
 */
const key = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
const self = new Map(), total = new Map();
// `seen` counts a recursive function once per stack: 2 ms in A > B > A adds 2 to A's total, not 4.
for (const [id, t] of selfT) { const n = byId.get(id); self.set(key(n), (self.get(key(n)) ?? 0) + t); const seen = new Set(); let cur = id; while (cur) { const k = key(byId.get(cur)); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + t); } cur = parent.get(cur); } }
console.log('SELF'); for (const [k, t] of [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log((t / 1000).toFixed(1), k);
console.log('TOTAL'); for (const [k, t] of [...total].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(root)')).sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((t / 1000).toFixed(1), k);
await browser.close(); await sim.close();
