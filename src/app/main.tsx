import '../theme.css';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiService } from '../api/api_service';
import { MyApp } from './my_app';
import { defaultKeyValueStore } from '../platform/key_value_store';
import { currentAddress, rootAddress, type Screen } from '../platform/navigator';
import { registerServiceWorker } from '../platform/service_worker';
import { earlyScriptsRan } from '../platform/startup/early_scripts_ran';
import { AuthProvider } from '../state/auth_provider';
import { CartProvider } from '../state/cart_provider';
import { ProvidersScope } from '../state/provider_context';

// The two state holders of the whole run; no screen creates another.
const authProvider = new AuthProvider(defaultKeyValueStore(), {
  logoutRequest: () => new ApiService().logout(),
  loadProfile: (id) => new ApiService().getUserProfile(id),
});
const cartProvider = new CartProvider(defaultKeyValueStore());

async function main(): Promise<void> {
  // The answers the early script asked for are taken, not asked again.
  await earlyScriptsRan();
  // Session first, then the cart; they run interleaved and both end, at worst, empty.
  const restoringSession = authProvider.initializeAuth();
  const restoringCart = cartProvider.loadCartItems();
  await Promise.all([restoringSession, restoringCart]);
  const returning = await authProvider.hasStoredSignIn();
  const address = currentAddress();
  let opened: Screen[] = [];
  if (address !== rootAddress) {
    // A screen opened by its own address needs the session that the sign-in screen would resume first,
    // and its code, so that it draws at once. The root beneath it waits (my_app.tsx).
    const [addresses] = await Promise.all([
      // Offline without that code, the root alone is better than no app at all.
      import('./addresses').catch(() => null),
      authProvider.currentUser === null ? authProvider.resumeSignIn() : null,
    ]);
    opened = addresses?.screensForAddress(address, authProvider.currentUser !== null) ?? [];
    await Promise.all(opened.map((screen) => screen.preload?.().catch(() => undefined)));
  } else if (returning) {
    // The home of a returning customer is drawn first, not the sign-in screen on the way to it, and drawn
    // whole in the first frame: its code and data come beside the session, not after a loading screen.
    // A small chunk of its own, so that the sign-in screen's first load does not carry it.
    const homeCode = import('../features/home')
      .then(({ preloadHome }) => preloadHome())
      .catch(() => undefined);
    await Promise.all([authProvider.currentUser === null ? authProvider.resumeSignIn() : null, homeCode]);
  }

  const root = createRoot(document.getElementById('root')!);
  // As a transition the first screen is built in slices that leave the page able to answer between them,
  // rather than in one long task (the home's strips and cards are many).
  startTransition(() =>
    root.render(
      <ProvidersScope auth={authProvider} cart={cartProvider}>
        <MyApp opened={opened} />
      </ProvidersScope>,
    ),
  );
  registerServiceWorker();
}

void main();
