// Listens: the settings come from the environment (see server/README.md).
import fs from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({
    databasePath: config.databasePath,
    seed: true,
    sms: config.smsProvider,
    paymentGateway: config.paymentGateway,
    zarinpal: config.zarinpalMerchantId
      ? { merchantId: config.zarinpalMerchantId, sandbox: config.zarinpalSandbox }
      : undefined,
    publicUrl: config.publicUrl,
    appOrigins: config.appOrigins,
    staticDir: config.staticDir,
    limits: config.limits,
    listen: { host: config.host, port: config.port },
    deviceCookieKey: config.deviceCookieKey,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel },
    catalogueCacheBytes: config.catalogueCacheBytes,
  });
  if (app.seeded) console.log(`created the demo store in ${config.databasePath}`);
  const loopback = /^(127\.|::1$|localhost$)/.test(config.host);
  if (!loopback && config.paymentGateway === 'local')
    console.warn('PAYMENT_GATEWAY=local on a network address: its test page confirms orders without money');
  if (!loopback && config.smsProvider === 'outbox')
    console.warn('SMS_PROVIDER=outbox on a network address: anyone can read sign-in codes');
  if (!fs.existsSync(config.staticDir))
    console.warn(`no built app at ${config.staticDir}: serving the API only`);

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => close('SIGTERM'));
  process.on('SIGINT', () => close('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  console.log(`listening on http://${config.host}:${config.port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
