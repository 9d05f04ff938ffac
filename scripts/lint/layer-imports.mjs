// ESLint rule that keeps the source tree layered:
//   - core/ imports nothing from features/, and from platform/ only types (platform parts reach
//     core through ProviderDeps);
//   - a feature imports no other feature (what two features share lives in core/widgets/);
//   - platform/ imports only types from core/, and nothing from features/.
// Imports are resolved against the importing file, so relative paths of any depth are checked.
import { dirname, relative, resolve, sep } from 'node:path';
import { importVisitors } from './import-sources.mjs';

const SRC = resolve(dirname(new URL(import.meta.url).pathname), '../../src');

/** The layer of a file under src/: ['core'], ['platform'], ['features', name], or null. */
function layerOf(file) {
  const rel = relative(SRC, file);
  if (rel.startsWith('..')) return null;
  const [top, second] = rel.split(sep);
  if (top === 'core' || top === 'platform') return [top];
  if (top === 'features' && second) return ['features', second];
  return null;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type');
}

/** Why importing `target` from `from` breaks the layers, or null when it is allowed. */
export function layerViolation(from, target, typeOnly) {
  if (!from || !target) return null;
  const [fromLayer, fromFeature] = from;
  const [toLayer, toFeature] = target;
  if (fromLayer === 'core') {
    if (toLayer === 'features') return 'core/ must not import from features/';
    if (toLayer === 'platform' && !typeOnly)
      return 'core/ may import only types from platform/ (pass platform parts through ProviderDeps)';
  }
  if (fromLayer === 'features' && toLayer === 'features' && fromFeature !== toFeature) {
    return `feature "${fromFeature}" must not import feature "${toFeature}" (move shared pieces to core/widgets/)`;
  }
  if (fromLayer === 'platform') {
    if (toLayer === 'features') return 'platform/ must not import from features/';
    if (toLayer === 'core' && !typeOnly) return 'platform/ may import only types from core/';
  }
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'keeps core, features and platform layered' } },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const from = layerOf(filename);
    if (!from) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(resolve(dirname(filename), source));
      const why = layerViolation(from, target, isTypeOnly(node));
      if (why) context.report({ node: node.source, message: why });
    };
    return importVisitors(check);
  },
};

export default { rules: { 'layer-imports': rule } };
