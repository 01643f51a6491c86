/*
 * Checks how loadConfig turns environment variables into settings, handing it a plain object each
 * time so that the environment of the test run plays no part. The cases cover defaults, parsing,
 * the proxy list and the refusal to run test services on a server that looks public. Because the
 * local gateway is the default, a case that sets a proxy or an https PUBLIC_URL and expects
 * success also needs ALLOW_TEST_SERVICES or another gateway; otherwise the final check in
 * loadConfig throws.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: 'data/store.db',
      smsProvider: 'console',
      paymentGateway: 'local',
      publicUrl: null,
      appOrigins: [],
      staticDir: 'dist',
      catalogueCacheBytes: 16 * 2 ** 20,
    });
    expect(c.limits.otpPerAddressPerHour).toBe(30);
    expect(c.limits.otpPerNumberPerHour).toBe(5);
  });

  it('reads the settings', () => {
    const c = loadConfig({
      PORT: '9000',
      SMS_PROVIDER: 'outbox',
      PUBLIC_URL: 'https://shop.example/',
      APP_ORIGINS: 'http://localhost:5173, https://app.example/path',
      OTP_IP_LIMIT_PER_HOUR: '1000',
      PAYMENT_GATEWAY: 'zarinpal',
      ZARINPAL_MERCHANT_ID: 'abc',
      ZARINPAL_SANDBOX: 'true',
      CATALOGUE_CACHE_MB: '0',
      ALLOW_TEST_SERVICES: '1',
    });
    expect(c).toMatchObject({
      port: 9000,
      smsProvider: 'outbox',
      publicUrl: 'https://shop.example',
      appOrigins: ['http://localhost:5173', 'https://app.example'],
      paymentGateway: 'zarinpal',
      zarinpalMerchantId: 'abc',
      zarinpalSandbox: true,
      catalogueCacheBytes: 0,
    });
    expect(c.limits.otpPerAddressPerHour).toBe(1000);
  });

  it.each([
    [undefined, null],
    ['off', null],
    ['true', 'loopback, linklocal, uniquelocal'],
    ['10.0.0.2 ,192.168.0.0/16', '10.0.0.2, 192.168.0.0/16'],
  ])('reads TRUST_PROXY=%s as the proxies %s', (value, proxies) => {
    // An undefined value stands for a variable that is not set at all.
    const env = value === undefined ? {} : { TRUST_PROXY: value, ALLOW_TEST_SERVICES: '1' };
    expect(loadConfig(env).trustProxy).toBe(proxies);
  });

  // The message gives the reason first, then the gateway, then the SMS provider. The last row has
  // both test services and must name both at once; its ALLOW_TEST_SERVICES of 0 does not count as
  // a yes.
  it.each([
    [{ PUBLIC_URL: 'https://shop.example' }, /PAYMENT_GATEWAY=local.*ALLOW_TEST_SERVICES=1/],
    [{ TRUST_PROXY: 'loopback' }, /TRUST_PROXY is set.*PAYMENT_GATEWAY=local.*ALLOW_TEST_SERVICES/],
    [{ TRUST_PROXY: 'true', PAYMENT_GATEWAY: 'local' }, /PAYMENT_GATEWAY.*ALLOW_TEST_SERVICES/],
    [
      {
        PUBLIC_URL: 'https://shop.example',
        PAYMENT_GATEWAY: 'zarinpal',
        ZARINPAL_MERCHANT_ID: 'abc',
        SMS_PROVIDER: 'outbox',
      },
      /SMS_PROVIDER=outbox.*ALLOW_TEST_SERVICES/,
    ],
    [
      { TRUST_PROXY: '10.0.0.2', SMS_PROVIDER: 'outbox', ALLOW_TEST_SERVICES: '0' },
      /PAYMENT_GATEWAY.*SMS_PROVIDER/,
    ],
  ])('refuses the test services on a public server: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // A plain http: address without a proxy does not count as public, so the first two rows need no
  // permission; the last two pass only through ALLOW_TEST_SERVICES.
  it.each([
    ['a fresh machine', {}],
    ['a loopback address of its own', { PUBLIC_URL: 'http://127.0.0.1:8080', SMS_PROVIDER: 'outbox' }],
    ['a public server that says so', { PUBLIC_URL: 'https://shop.example', ALLOW_TEST_SERVICES: '1' }],
    [
      'behind a proxy that says so',
      { TRUST_PROXY: 'loopback', SMS_PROVIDER: 'outbox', ALLOW_TEST_SERVICES: 'true' },
    ],
  ])('runs the test services on %s', (_what, env) => {
    expect(loadConfig(env).paymentGateway).toBe('local');
  });

  // The longest prefix is 32 for IPv4 and 128 for IPv6, so /33 and /129 lie just outside. Named
  // ranges are matched in lower case only, which rules out "Loopback".
  it.each([
    ['banana', /TRUST_PROXY: "banana" is not an address/],
    ['10.0.0.2, banana', /"banana"/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
    ['fe80::/129', /"fe80::\/129"/],
    ['10.0.0.0/255.0.0', /TRUST_PROXY/],
    ['Loopback', /TRUST_PROXY/],
  ])('names the setting when TRUST_PROXY=%s is no proxy', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value, ALLOW_TEST_SERVICES: '1' })).toThrow(message);
  });

  // These come back unchanged because they are already in the form the entries are joined in, a
  // comma and one space.
  it.each(['10.0.0.0/255.0.0.0', '::1', '2001:db8::/32, uniquelocal', '192.168.1.10/32'])(
    'takes TRUST_PROXY=%s',
    (value) => {
      expect(loadConfig({ TRUST_PROXY: value, ALLOW_TEST_SERVICES: '1' }).trustProxy).toBe(value);
    },
  );

  // The javascript: address parses as a URL and is stopped by the protocol check. The last two
  // rows each lack one of the two settings zarinpal requires.
  it.each([
    [{ SMS_PROVIDER: 'twilio' }, /SMS_PROVIDER/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ OTP_IP_LIMIT_PER_HOUR: '0' }, /OTP_IP_LIMIT_PER_HOUR/],
    [{ APP_ORIGINS: 'javascript:alert(1)' }, /APP_ORIGINS/],
    [{ PAYMENT_GATEWAY: 'zarinpal', PUBLIC_URL: 'https://shop.example' }, /ZARINPAL_MERCHANT_ID/],
    [{ PAYMENT_GATEWAY: 'zarinpal', ZARINPAL_MERCHANT_ID: 'abc' }, /PUBLIC_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
