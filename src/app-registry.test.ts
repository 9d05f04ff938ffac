// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildClient } from '../scripts/lib/build-client.mjs';
import { appConfigDefaults, envNameOf, type AppConfig } from './core/services/app-config';

/** Every text of the built client's scripts, concatenated. */
async function bundleText(dir: string): Promise<string> {
  const texts: string[] = [];
  // The walk includes subfolders, and parentPath is the folder that holds the entry. HTML is read
  // too, but style sheets and .map files are not.
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(m?js|html)$/.test(entry.name))
      texts.push(await readFile(join(entry.parentPath, entry.name), 'utf8'));
  }
  return texts.join('\n');
}

describe('the built client', () => {
  it('holds the value of each configuration variable and nothing of another VITE_ variable', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'client-env-'));
    try {
      const fields = Object.keys(appConfigDefaults) as (keyof AppConfig)[];
      // Gives each text field its own searchable value: a field named "someUrl" would get
      // "marker-someurl-7q". Boolean fields get "true" instead, which cannot carry a marker.
      const markers = Object.fromEntries(
        fields.map((field) => [
          envNameOf(field),
          typeof appConfigDefaults[field] === 'boolean' ? 'true' : `marker-${field.toLowerCase()}-7q`,
        ]),
      );
      await buildClient({
        outDir,
        quiet: true,
        env: { ...markers, VITE_UNRELATED_TOKEN: 'ghp-unrelated-build-secret-5k' },
      });
      const text = await bundleText(outDir);
      for (const [name, value] of Object.entries(markers)) {
        // "true" would turn up in almost any script, so finding it proves nothing and boolean
        // fields are passed over. The name labels a failure.
        if (value !== 'true') expect(text, name).toContain(value);
      }
      expect(text).not.toContain('ghp-unrelated-build-secret-5k');
      // The name is checked besides the value, because embedding the whole environment object
      // would carry both.
      expect(text).not.toContain('VITE_UNRELATED_TOKEN');
    } finally {
      // Runs after a failed build or expectation as well, so the temporary folder does not stay
      // behind.
      await rm(outDir, { recursive: true, force: true });
    }
  }, 180_000);
});
