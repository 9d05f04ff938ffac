/*
 * Checks the layering rule by linting one-line sources as if they stood at chosen paths, so the
 * path decides which layer or feature the code belongs to. Each table row goes through
 * `layerMessages` to `ruleMessages`, which keeps the messages of this one rule. The refused rows
 * expect a single message with the right reason, the allowed rows none.
 */
import { describe, expect, it } from 'vitest';
import { ruleMessages } from './rule-messages';

const layerMessages = (filePath: string, code: string) =>
  ruleMessages('layers/layer-imports', filePath, code);

describe('layer-imports', () => {
  // The `fleet` rows reach another feature by static import, re-export and dynamic `import()`, so
  // the rule has to see those three forms.
  it.each([
    [
      'src/core/widgets/a.tsx',
      "import { X } from '../../features/fleet/screens/fleet-screen';",
      /core\/ must not/,
    ],
    [
      'src/core/services/a.ts',
      "import { platformFetch } from '../../platform/http';",
      /only types from platform/,
    ],
    [
      'src/features/fleet/screens/a.tsx',
      "import { X } from '../../dashboard/screens/dashboard-screen';",
      /feature "fleet" must not import feature "dashboard"/,
    ],
    [
      'src/features/fleet/screens/a.tsx',
      "export { X } from '../../events/screens/events-screen';",
      /must not import feature "events"/,
    ],
    [
      'src/features/fleet/screens/a.tsx',
      "const m = import('../../camera/screens/camera-live-screen');",
      /must not import feature "camera"/,
    ],
    [
      'src/platform/a.ts',
      "import { ApiService } from '../core/services/api-service';",
      /only types from core/,
    ],
  ])('%s: %s is refused', async (filePath, code, message) => {
    const messages = await layerMessages(filePath, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  // From `fleet/screens`, `../widgets/fleet-card` stays inside `src/features/fleet`, while
  // `../../dashboard` above leaves it.
  it.each([
    ['src/core/state/a.ts', "import type { FetchLike } from '../../platform/http';"],
    ['src/core/state/a.ts', "import { type FetchLike } from '../../platform/http';"],
    ['src/platform/a.ts', "import type { AppConfig } from '../core/services/app-config';"],
    ['src/features/fleet/screens/a.tsx', "import { X } from '../widgets/fleet-card';"],
    ['src/features/fleet/screens/a.tsx', "import { GlassCard } from '../../../core/widgets/glass-card';"],
    ['src/app.tsx', "import { X } from './features/fleet/screens/fleet-screen';"],
  ])('%s: %s is allowed', async (filePath, code) => {
    expect(await layerMessages(filePath, code)).toEqual([]);
  });
});
