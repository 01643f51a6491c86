/*
 * Checks that the encoding of an answer follows the client's Accept-Encoding and leaves its
 * content as it was. `negotiate` is called directly; API answers and a small static build are then
 * fetched through `fetchAs`, which undoes the encoding so that bodies can be compared byte for
 * byte. The plain answer of a URL is the yardstick for its compressed ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFiles } from '../../../scripts/precompress.mjs';
import { negotiate } from './compression';
import { tempDir, testApp } from '../test/test_helpers';

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/**
 * Without `acceptEncoding` the header is left out, so the answer must come plain. The decoder is
 * chosen by what the answer declares, not by what was asked for, so a body that does not match its
 * Content-Encoding makes it throw.
 */
async function fetchAs(app: Awaited<ReturnType<typeof testApp>>, url: string, acceptEncoding?: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { res, encoding, body: encoding ? decode[encoding](res.rawPayload) : res.rawPayload };
}

describe('compressed answers', () => {
  it('picks the encoding the client weighs most, brotli on a tie', () => {
    expect(negotiate('gzip, deflate, br')).toBe('br');
    expect(negotiate('gzip;q=1, br;q=0.5')).toBe('gzip');
    expect(negotiate('br;q=0, gzip')).toBe('gzip');
    // `*` gives both encodings weight 1, a tie that goes to brotli; `identity` names neither, so
    // both weigh 0 and nothing is chosen.
    expect(negotiate('*')).toBe('br');
    expect(negotiate('identity')).toBeNull();
    expect(negotiate('gzip;q=0, *;q=0')).toBeNull();
    expect(negotiate(undefined)).toBeNull();
  });

  it.each(['/api/get_products.php', '/api/get_home_page_sections.php', '/api/get_product_details.php?id=1'])(
    'sends %s compressed or plain, the same bytes once decoded',
    async (url) => {
      const app = await testApp();
      const plain = await fetchAs(app, url);
      expect(plain.encoding).toBeUndefined();
      // The plain answer needs Vary too, or a shared cache could hand one client's form to a
      // client that accepts another.
      expect(plain.res.headers.vary).toMatch(/accept-encoding/i);
      for (const accepted of ['br', 'gzip', 'gzip, deflate, br']) {
        const packed = await fetchAs(app, url, accepted);
        expect(packed.res.statusCode).toBe(200);
        expect(packed.res.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.res.headers['content-type']).toBe(plain.res.headers['content-type']);
        // an answer of a packet or two is sent as it is
        const expected = plain.body.length < 1024 ? undefined : accepted.endsWith('br') ? 'br' : 'gzip';
        expect(packed.encoding).toBe(expected);
        expect(packed.body.equals(plain.body)).toBe(true);
      }
    },
  );

  it('serves the build compressed from the files written beside it, keeping long caching for hashed names', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('کارنوبا '.repeat(400))});`;
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC12_-9.js'), script);
    // The 2000 spaces take the page past the 1024 bytes under which an answer held in memory goes
    // out plain.
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    precompressFiles(dir);
    expect(fs.existsSync(path.join(dir, 'assets', 'index-AbC12_-9.js.br'))).toBe(true);
    const app = await testApp({ staticDir: dir });

    // The build holds no file for `/orders/12`, yet its answer must come compressed as well.
    for (const url of ['/assets/index-AbC12_-9.js', '/', '/orders/12']) {
      const plain = await fetchAs(app, url);
      expect(plain.encoding).toBeUndefined();
      for (const accepted of ['br', 'gzip']) {
        const packed = await fetchAs(app, url, accepted);
        expect(packed.res.statusCode).toBe(200);
        expect(packed.encoding).toBe(accepted);
        expect(packed.res.headers.vary).toMatch(/accept-encoding/i);
        expect(packed.res.headers['content-type']).toBe(plain.res.headers['content-type']);
        expect(packed.res.headers['cache-control']).toBe(plain.res.headers['cache-control']);
        expect(packed.body.equals(plain.body)).toBe(true);
      }
    }
    const packedScript = await fetchAs(app, '/assets/index-AbC12_-9.js', 'br');
    expect(packedScript.res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(packedScript.body.toString()).toBe(script);
  });
});
