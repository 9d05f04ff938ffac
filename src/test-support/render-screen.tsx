// Renders a screen the way the app shows it: inside a memory router at a given location, with a
// test registry of its own (disposed when the test ends) and, optionally, a scripted backend.
//
//   const { router, registry, user } = renderScreen({
//     routes: [{ path: paths.login.path, Component: LoginScreen }, page(paths.dashboard.path)],
//     at: paths.login.path,
//     backend: server,
//   });
//
// Importing this module also gives jsdom the little layout a screen needs (see below).
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, type ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { onTestFinished } from 'vitest';
import type { AppConfig } from '../core/services/app-config';
import { RegistryProvider } from '../core/state/hooks';
import type { ProviderRegistry } from '../core/state/provider-registry';
import type { MemoryPreferences } from '../platform/preferences';
import { createTestRegistry, type TestRegistryOptions } from './test-registry';
import { AppToaster } from '../core/widgets/app-toaster';

/** The height jsdom gives every screen's scroll container: a phone in portrait. */
export const SCREEN_VIEWPORT_HEIGHT = 844;

// jsdom does no layout: a screen's scroll container gets a phone-sized viewport, so virtualised
// lists have rows to show. It has no pointer capture either, which the sheets' drag handling
// calls on every press, and no ResizeObserver, which Radix's slider measures its thumb with.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.hasAttribute('data-screen-scroll') ? SCREEN_VIEWPORT_HEIGHT : 0;
  },
});

export type AppRouter = ReturnType<typeof createMemoryRouter>;

export interface RenderScreenOptions extends Omit<TestRegistryOptions, 'config'> {
  /** The route table: the screen under test and the locations it leads to. */
  routes: RouteObject[];
  /** The location shown first, or the whole history (the last entry is shown). */
  at: string | readonly string[];
  config?: Partial<AppConfig>;
  /** A scripted server that the screen's backend calls go to (an unreachable origin otherwise). */
  backend?: { readonly origin: string };
  /** Shows transient messages (the app's toaster) beside the screen. */
  messages?: boolean;
  /** The root around the router; a bare `RouterProvider` unless given (e.g. the app's own root). */
  root?: (router: AppRouter) => ReactElement;
}

export interface RenderedScreen {
  router: AppRouter;
  registry: ProviderRegistry;
  preferences: MemoryPreferences;
  config: AppConfig;
  view: RenderResult;
  user: ReturnType<typeof userEvent.setup>;
  /** The router's current path. */
  path(): string;
  /** How many times the tree below the registry has committed a render so far. */
  commits(): number;
}

/** A route that shows "page <path>", for the locations a screen leads to. */
export function page(path: string): RouteObject {
  return { path, element: <p>page {path}</p> };
}

export function renderScreen({
  routes,
  at,
  backend,
  messages = false,
  root = (router) => <RouterProvider router={router} />,
  config,
  ...registryOptions
}: RenderScreenOptions): RenderedScreen {
  const made = createTestRegistry({
    ...registryOptions,
    config: { ...(backend === undefined ? {} : { apiOrigin: backend.origin }), ...config },
  });
  onTestFinished(() => made.registry.dispose());
  const initialEntries = typeof at === 'string' ? [at] : [...at];
  const router = createMemoryRouter(routes, { initialEntries, initialIndex: initialEntries.length - 1 });
  let commits = 0;
  const view = render(
    <RegistryProvider registry={made.registry}>
      <Profiler id="screen" onRender={() => commits++}>
        {root(router)}
      </Profiler>
      {messages && <AppToaster />}
    </RegistryProvider>,
  );
  return {
    router,
    ...made,
    view,
    user: userEvent.setup(),
    path: () => router.state.location.pathname,
    commits: () => commits,
  };
}
