import { clearDiagnostics, readDiagnostics, setDiagnosticsEcho } from '../platform/diagnostics';
import { screensForAddress } from './addresses';

beforeAll(() => setDiagnosticsEcho(false));
afterAll(() => setDiagnosticsEcho(true));
beforeEach(() => clearDiagnostics());

describe('screensForAddress', () => {
  it.each([
    // signed out, the root is the sign-in screen: a second one on top of it would be the same screen twice
    { address: '/login', signedIn: false, opened: [] },
    { address: '/login', signedIn: true, opened: ['login'] },
    { address: '/profile', signedIn: false, opened: ['profile'] },
    { address: '/profile', signedIn: true, opened: ['profile'] },
    { address: '/product/12', signedIn: false, opened: ['product'] },
    { address: '/', signedIn: true, opened: [] },
  ])('$address, signed in $signedIn, opens $opened', ({ address, signedIn, opened }) => {
    expect(screensForAddress(address, signedIn).map((screen) => screen.name)).toEqual(opened);
    expect(readDiagnostics().log).toEqual([]);
  });

  it('opens nothing for an address that names no screen, and says so', () => {
    expect(screensForAddress('/product/012', true)).toEqual([]);
    expect(readDiagnostics().log).toEqual([
      'No screen at the address /product/012; opening the start screen.',
    ]);
  });
});
