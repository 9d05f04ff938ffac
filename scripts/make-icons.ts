// `npm run icons`: every app icon and splash screen from the one source image, public/icon.svg.
// Writes the web manifest's PNG icons beside it (192 and 512 px, and a maskable 512 px one) and,
// through @capacitor/assets, the Android launcher icons and splash screens and the iOS app icon
// and splash set. Change the logo by replacing public/icon.svg and running this again.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { paletteHex } from '../src/core/theme/palette';
import { ROOT } from './lib/build-client.mjs';
import { ICON_SOURCE, renderIcon, WEB_ICONS } from './lib/icons';

const source = readFileSync(join(ROOT, ICON_SOURCE));
for (const icon of WEB_ICONS) {
  writeFileSync(join(ROOT, 'public', icon.file), await renderIcon(source, icon.size, icon.maskable));
  console.log(`public/${icon.file}`);
}

// @capacitor/assets reads a logo from a folder inside the project and places it on the background.
const assets = mkdtempSync(join(ROOT, '.icon-sources-'));
try {
  copyFileSync(join(ROOT, ICON_SOURCE), join(assets, 'logo.svg'));
  const background = paletteHex.background;
  const generate = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative(ROOT, assets),
      ...['--iconBackgroundColor', background, '--iconBackgroundColorDark', background],
      ...['--splashBackgroundColor', background, '--splashBackgroundColorDark', background],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
  );
  const created = generate.stdout.split('\n').filter((line) => line.startsWith('CREATE'));
  console.log(`${created.length} native icons and splash screens`);
  if (generate.status !== 0) {
    console.error(generate.stdout);
    process.exitCode = 1;
  }
} finally {
  rmSync(assets, { recursive: true, force: true });
}
