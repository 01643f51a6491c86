/*
 * Checks both sources of the base address; apiBaseUrl reads the setting on each call, so stubbing
 * it just beforehand is enough.
 */
import { apiBaseUrl } from './config';

describe('apiBaseUrl', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('is the address the app was served from followed by /api', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    expect(apiBaseUrl()).toBe(`${location.origin}/api`);
  });

  it('takes the build-time setting, without a trailing slash', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://store.example/api/');
    expect(apiBaseUrl()).toBe('https://store.example/api');
  });
});
