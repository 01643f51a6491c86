// Brotli and gzip forms of a build's text files, written beside them for the store server to send as
// they are (@fastify/static's preCompressed). Run by the build (vite.config.ts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The files of a build that are sent as text; source maps are for developers and stay as they are. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

const FORMS = [
  [
    '.br',
    (body) =>
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  ],
  ['.gz', (body) => zlib.gzipSync(body, { level: 9 })],
];

/** Writes `name.br` and `name.gz` beside every text file under `dir`; a form that saves nothing is not written. */
export function precompressFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    for (const [suffix, pack] of FORMS) {
      const packed = pack(body);
      if (packed.length < body.length) fs.writeFileSync(file + suffix, packed);
      else fs.rmSync(file + suffix, { force: true });
    }
  }
}
