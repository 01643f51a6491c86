// Listens: the settings come from the environment (see server/README.md).
import fs from 'node:fs';
import net from 'node:net';
import { buildApp } from './app';
import { firstStaffHint } from './cli/admin';
import { loadConfig } from './config';

/** Fails, saying why, when the address cannot be listened on: before the database is made or seeded. */
function checkPortFree(host: string, port: number): Promise<void> {
  // Tries the address with a throwaway server. The promise settles once: with a readable error, or
  // after the probe has let go of the port.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        new Error(
          err.code === 'EADDRINUSE'
            ? `port ${port} on ${host} is already in use: stop what listens there or set PORT`
            : `cannot listen on ${host}:${port}: ${err.message}`,
        ),
      ),
    );
    // `exclusive` keeps a cluster worker from sharing a port that is already held, which would
    // hide the conflict. Resolving inside the close callback matters: app.listen needs the same
    // port later and would collide with a probe still open.
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * The order counts: settings, port check, app and its database, signal handlers, then listening. A
 * failure in any awaited step rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  await checkPortFree(config.host, config.port);
  const app = await buildApp({
    databasePath: config.databasePath,
    databaseUrl: config.databaseUrl,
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
    listCursorKey: config.listCursorKey,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel },
    catalogueCacheBytes: config.catalogueCacheBytes,
    orderHistoryCacheBytes: config.orderHistoryCacheBytes,
    timeouts: { requestMs: config.requestTimeoutMs, keepAliveMs: config.keepAliveTimeoutMs },
  });
  if (app.seeded) console.log(`created the demo store in ${app.store.db.location}`);
  // a public configuration gets here with the test services only when ALLOW_TEST_SERVICES says so
  const exposed =
    !/^(127\.|::1$|localhost$)/.test(config.host) ||
    !!config.publicUrl?.startsWith('https:') ||
    config.trustProxy !== null;
  if (exposed && config.paymentGateway === 'local')
    console.warn('PAYMENT_GATEWAY=local on a reachable server: its test page confirms orders without money');
  if (exposed && config.smsProvider === 'outbox')
    console.warn('SMS_PROVIDER=outbox on a reachable server: anyone can read sign-in codes');
  if (!fs.existsSync(config.staticDir))
    console.warn(`no built app at ${config.staticDir}: serving the API only`);

  // A second signal, of either kind, is ignored while the first close is still running.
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
  // Handling these signals replaces Node's default of ending the process at once, so from here the
  // exit in `close` ends it. They are set before listening, so a signal during the last steps also
  // closes the app.
  process.on('SIGTERM', () => close('SIGTERM'));
  process.on('SIGINT', () => close('SIGINT'));

  if ((await app.store.staff.count()) === 0) console.log(firstStaffHint);
  await app.listen({ port: config.port, host: config.host });
  console.log(`listening on http://${config.host}:${config.port}`);
}

// An Error prints its message without the stack, so a taken port reads as one plain line; the exit
// code 1 tells a supervisor that the start failed.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
