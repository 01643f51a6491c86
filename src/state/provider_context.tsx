import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthProvider } from './auth_provider';
import type { CartProvider } from './cart_provider';
import type { ChangeNotifier } from './change_notifier';

const CartContext = createContext<CartProvider | null>(null);
const AuthContext = createContext<AuthProvider | null>(null);

/** Hands both state holders to the tree: the cart outside, the session inside. */
export function ProvidersScope({
  auth,
  cart,
  children,
}: {
  auth: AuthProvider;
  cart: CartProvider;
  children?: ReactNode;
}) {
  return (
    <CartContext.Provider value={cart}>
      <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
    </CartContext.Provider>
  );
}

function useHolder<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside ProvidersScope`);
  return value;
}

function useSubscribed<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** The session, redrawing the caller on every notification. */
export function useAuth(): AuthProvider {
  return useSubscribed(useHolder(useContext(AuthContext), 'useAuth'));
}

/** The cart, redrawing the caller on every notification. */
export function useCart(): CartProvider {
  return useSubscribed(useHolder(useContext(CartContext), 'useCart'));
}

/** The session, read without subscribing. */
export function useAuthProvider(): AuthProvider {
  return useHolder(useContext(AuthContext), 'useAuthProvider');
}

/** The cart, read without subscribing. */
export function useCartProvider(): CartProvider {
  return useHolder(useContext(CartContext), 'useCartProvider');
}
