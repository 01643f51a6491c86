// How long a wrong sign-in code takes with a code out for the number and with none: the two must cost the
// same, or the time of an answer tells whether someone is signing in. A fresh store in a temporary file,
// requests through Fastify's inject (no network between), both kinds interleaved. Run: npm run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import type { OutboxSmsSender } from '../server/src/services/sms';

const ROUNDS = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 2000);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-bench-'));
  const app = await buildApp({
    databasePath: path.join(dir, 'store.db'),
    seed: true,
    sms: 'outbox',
    // nothing may lock or run out while the bench guesses
    limits: {
      otpMaxAttempts: 1e9,
      otpFailuresBeforeLockout: 1e9,
      otpFailuresPerNumberPerDay: 1e9,

      otpPerNumberPerHour: 1e9,

      otpPerAddressPerHour: 1e9,
    },
  });
  const verify = (phone: string) =>
    app.inject({
      method: 'POST',
      url: '/api/verify_otp.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone_number: phone, otp_code: '----' }),
    });
  const live = '09350000001';
  const none = '09350000002';
  await app.inject({
    method: 'POST',
    url: '/api/request_otp.php',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone_number: live }),
  });
  if ((await (app.store.sms as OutboxSmsSender).codesFor(live)).length !== 1)
    throw new Error('no code was sent');

  const times: Record<'live' | 'none', number[]> = { live: [], none: [] };
  for (let i = 0; i < ROUNDS + 200; i++) {
    for (const [kind, phone] of (i % 2
      ? [
          ['live', live],
          ['none', none],
        ]
      : [
          ['none', none],
          ['live', live],
        ]) as ['live' | 'none', string][]) {
      const start = process.hrtime.bigint();
      const res = await verify(phone);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.json().success !== false) throw new Error(`a wrong code was taken: ${res.body}`);
      // the first rounds warm up the statements and the JIT
      if (i >= 200) times[kind].push(ms);
    }
  }
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const withCode = median(times.live);
  const without = median(times.none);
  console.log(
    `wrong sign-in code, median of ${ROUNDS}: with a live code ${withCode.toFixed(3)} ms, with none ${without.toFixed(3)} ms (${(((withCode - without) / without) * 100).toFixed(1)} %)`,
  );
}

await main();
