/*
 * Checks that a component keeps one ApiService across renders, that siblings get different ones,
 * and that making a service sends no request. The factory handed to the provider records what it
 * makes, so the list can be compared with what the screens received.
 */
import { render } from '@testing-library/react';
import { ApiServiceFactoryProvider, useApiService } from './api_context';
import { ApiService } from './api_service';
import { FakeFetch } from '../test/fake_fetch';

describe('useApiService', () => {
  it('gives each screen its own service, kept for the screen life', () => {
    const fake = new FakeFetch();
    const made: ApiService[] = [];
    const factory = () => {
      const service = new ApiService({ baseUrl: 'https://shop.test/api', fetch: fake.fetch });
      made.push(service);
      return service;
    };
    const seen: Record<string, ApiService[]> = { a: [], b: [] };
    function Screen({ id, tick }: { id: 'a' | 'b'; tick: number }) {
      seen[id].push(useApiService());
      return <p>{tick}</p>;
    }
    const ui = (tick: number) => (
      <ApiServiceFactoryProvider factory={factory}>
        <Screen id="a" tick={tick} />
        <Screen id="b" tick={tick} />
      </ApiServiceFactoryProvider>
    );
    const { rerender } = render(ui(1));
    rerender(ui(2));
    expect(made).toHaveLength(2);
    // Two renders push the same instance twice and the Set folds them into one entry; a service
    // made anew on rerender would leave two.
    expect(new Set(seen.a)).toEqual(new Set([made[0]]));
    expect(new Set(seen.b)).toEqual(new Set([made[1]]));
    expect(fake.requests).toEqual([]);
  });

  it('makes a real ApiService without a provider', () => {
    let service: ApiService | null = null;
    function Screen() {
      service = useApiService();
      return null;
    }
    render(<Screen />);
    expect(service).toBeInstanceOf(ApiService);
  });
});
