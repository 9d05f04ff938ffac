// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './lib/build-client.mjs';
import { budgetReport, firstPaintAssets, latinFontSources } from './lib/login-budget.mjs';

describe('what the login page needs before its first paint', () => {
  // Icons and the manifest don't hold back the first paint, and a script from another origin isn't
  // part of the build, so those three tags must drop out. The plain script without type="module"
  // still counts, and toEqual also pins the order in the document.
  it('counts the entry script, its module preloads and the stylesheets, not lazy chunks or other origins', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/shared-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <link rel="icon" href="/icon.svg">
      <link rel="manifest" href="/manifest.webmanifest">
      <script src="https://cdn.example/tracker.js"></script>
      <script id="sw" src="/registerSW.js"></script>
    </head>`;
    expect(firstPaintAssets(html)).toEqual([
      '/assets/index-a.js',
      '/assets/shared-b.js',
      '/assets/index-c.css',
      '/registerSW.js',
    ]);
  });

  // U+0100-02BA starts just past U+00FF and gives no font, while U+00?? stands for U+0000-00FF and
  // does.
  it.each([
    ['a face without a range', 'src: url(/a.woff2) format("woff2")', ['/a.woff2']],
    ['the latin subset', 'src: url(/l.woff2); unicode-range: U+0000-00FF, U+0131', ['/l.woff2']],
    ['latin-ext only', 'src: url(/x.woff2); unicode-range: U+0100-02BA, U+1E00-1E9F', []],
    ['cyrillic inlined', 'src: url(data:font/woff2;base64,AAAA); unicode-range: U+0460-052F', []],
    ['a wildcard range', "src: url('/w.woff2'); unicode-range: U+00??", ['/w.woff2']],
  ])('takes the font of %s', (_name, body, expected) => {
    expect(latinFontSources(`@font-face { font-family: X; ${body} }`)).toEqual(expected);
  });

  // The font limit is inclusive: exactly 30 KB passes and 30.1 is over.
  it.each([
    [119.9, 30, []],
    [120.1, 30, ["JS+CSS before the login page's first paint is over 120 KB gzip"]],
    [100, 30.1, ['its fonts are over 30 KB']],
  ])('judges %s KB of JS+CSS and %s KB of fonts', (jsCssGzipKb, fontsKb, over) => {
    const report = budgetReport({ jsCssGzipKb, fontsKb });
    expect(report.over).toEqual(over);
    expect(report.lines).toEqual([
      `login_js_css_gzip_kb=${jsCssGzipKb.toFixed(1)}`,
      `login_fonts_kb=${fontsKb.toFixed(1)}`,
    ]);
  });
});

describe('npm run test:budget', () => {
  it('fails on a build whose route table imports the dashboard eagerly', () => {
    // The script runs as a child process because the exit code and both output streams are what is
    // tested. Without --dist it makes a real client build, hence the two-minute timeout.
    const result = spawnSync(
      process.execPath,
      [
        join(ROOT, 'scripts', 'size-budget.mjs'),
        '--config',
        join(ROOT, 'scripts/fixtures/eager-dashboard.vite.config.ts'),
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    // A missing line gives undefined, which Number turns into NaN, and NaN fails the comparison
    // below.
    const kb = Number(result.stdout.match(/^login_js_css_gzip_kb=([\d.]+)$/m)?.[1]);
    expect(kb).toBeGreaterThan(120);
    expect(result.stderr).toContain('over 120 KB gzip');
  }, 120_000);
});
