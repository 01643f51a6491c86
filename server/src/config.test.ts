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
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(proxies);
  });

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
