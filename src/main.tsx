import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import { RegistryProvider } from './core/state/hooks';
import { createAppRegistry } from './core/state/provider-registry';

const registry = createAppRegistry();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RegistryProvider registry={registry}>
      <div className="flex h-full items-center justify-center text-text-muted">Quorix Dashcam</div>
    </RegistryProvider>
  </StrictMode>,
);
