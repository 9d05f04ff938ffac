import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { AppBrowserRouter, QuorixDashcamApp } from './app';
import { createAppRegistry } from './app-registry';
import { RegistryProvider } from './core/state/hooks';
import { paletteHex } from './core/theme/palette';
import { platformSystemUi } from './platform/system-ui';

/**
 * Start-up: every orientation, dark system bars, then the state objects (each created on its
 * first lookup, Auth first through the root) and the root with its router.
 */
export async function main(): Promise<void> {
  const systemUi = platformSystemUi();
  try {
    await systemUi.allowAllOrientations();
  } catch {
    // A platform that refuses keeps its own orientation rules; the app still starts.
  }
  try {
    await systemUi.setSystemBars(paletteHex.background);
  } catch {
    // Bars keep the platform's colours.
  }
  const registry = createAppRegistry();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RegistryProvider registry={registry}>
        <QuorixDashcamApp router={<AppBrowserRouter />} />
      </RegistryProvider>
    </StrictMode>,
  );
}

void main();
