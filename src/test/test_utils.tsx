import { act, render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ApiServiceFactoryProvider, type ApiServiceFactory } from '../api/api_context';
import { FakeFetch } from './fake_fetch';
import { clearDiagnostics, setDiagnosticsEcho } from '../platform/diagnostics';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { StartupContext } from '../platform/startup/first_picture';
import type { Startup } from '../platform/startup/startup';
import { clearMessageBars } from '../platform/message_bar';
import { AuthProvider } from '../state/auth_provider';
import { CartProvider } from '../state/cart_provider';
import { ProvidersScope } from '../state/provider_context';

export interface ProvidersOptions {
  /** The session; by default a fresh one over an empty in-memory store. */
  auth?: AuthProvider;
  /** The cart; by default a fresh, empty one over an in-memory store. */
  cart?: CartProvider;
  /** How screens make their ApiService, e.g. `() => new ApiService({ fetch: fake })`. */
  api?: ApiServiceFactory;
  /** The page load's start-up (its first picture, its held-back parts); by default the page's own. */
  startup?: Startup;
}

/** Renders `ui` under both state holders (and the given ApiService factory); returns them too. */
export function renderWithProviders(
  ui: ReactElement,
  { auth, cart, api, startup, ...options }: ProvidersOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const authProvider = auth ?? new AuthProvider(new MemoryKeyValueStore());
  const cartProvider = cart ?? new CartProvider(new MemoryKeyValueStore());
  const scoped = startup ? <StartupContext value={startup}>{ui}</StartupContext> : ui;
  const tree = (
    <ProvidersScope auth={authProvider} cart={cartProvider}>
      {api ? <ApiServiceFactoryProvider factory={api}>{scoped}</ApiServiceFactoryProvider> : scoped}
    </ProvidersScope>
  );
  return { ...render(tree, options), auth: authProvider, cart: cartProvider };
}

/**
 * The hooks of a screen test over a fake fetch: every test gets a new FakeFetch (handed to `use`), empty
 * storage and diagnostics; after it, the message bars are cleared and every expected request must have
 * been made. Diagnostics stay off the console meanwhile.
 */
export function freshFakeFetchPerTest(use: (fake: FakeFetch) => void): void {
  let current: FakeFetch;
  beforeAll(() => setDiagnosticsEcho(false));
  afterAll(() => setDiagnosticsEcho(true));
  beforeEach(() => {
    current = new FakeFetch();
    use(current);
    localStorage.clear();
    clearDiagnostics();
  });
  afterEach(() => {
    act(() => clearMessageBars());
    current.expectAllHandled();
  });
}
