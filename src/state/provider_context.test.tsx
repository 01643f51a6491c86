/*
 * Renders a subscribing and a non-subscribing component under one scope and compares what they
 * show after the session and the cart change. Both holders are changed in place and stay the same
 * objects, so a redraw comes only through the version that the subscribing hooks watch.
 */
import { act, render, screen } from '@testing-library/react';
import { User } from '../models/user';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Product } from '../models/product';
import { AuthProvider } from './auth_provider';
import { CartProvider } from './cart_provider';
import { ProvidersScope, useAuth, useAuthProvider, useCart, useCartProvider } from './provider_context';

let plainRenders = 0;

function Subscribed() {
  const auth = useAuth();
  const cart = useCart();
  return (
    <p>
      {auth.currentUser?.full_name ?? 'signed out'} / {cart.items.length}
    </p>
  );
}

function Plain() {
  plainRenders++;
  const auth = useAuthProvider();
  const cart = useCartProvider();
  return <p>{`plain ${auth.userId ?? '-'} ${cart.items.length}`}</p>;
}

describe('ProvidersScope', () => {
  it('redraws subscribers on every notification, and plain readers not at all', () => {
    const auth = new AuthProvider(new MemoryKeyValueStore());
    const cart = new CartProvider(new MemoryKeyValueStore());
    plainRenders = 0;
    render(
      <ProvidersScope auth={auth} cart={cart}>
        <Subscribed />
        <Plain />
      </ProvidersScope>,
    );
    expect(screen.getByText('signed out / 0')).toBeInTheDocument();
    // Wrapping the change in act makes React apply the resulting redraw before the next
    // expectation.
    act(() => auth.setCurrentUser(new User({ id: 1, full_name: 'مریم' })));
    expect(screen.getByText('مریم / 0')).toBeInTheDocument();
    act(() => cart.addItem(new Product({ id: 1, name: 'x', price: 1 })));
    expect(screen.getByText('مریم / 1')).toBeInTheDocument();
    // The context values never change identity, so Plain drew once and keeps its first text
    // although a user and a product were added.
    expect(plainRenders).toBe(1);
    expect(screen.getByText('plain - 0')).toBeInTheDocument();
  });

  it('refuses a hook outside the scope', () => {
    // React also logs errors thrown while rendering; muting the console keeps this expected one
    // out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Subscribed />)).toThrow(/outside ProvidersScope/);
    vi.restoreAllMocks();
  });
});
