// Answers made from the catalogue (the app's pages with their heads, the sitemap), kept with their
// compressed forms for as long as what they were made from stands.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, encodingFor, THRESHOLD, varyOnEncoding, type Encoding } from './compression';
import type { Db } from '../db/database';

/**
 * What a page made from the catalogue stands on: its version and every move of stock and lastmod
 * (pages show whether a product is in stock, the sitemap when it last changed); null while not known.
 */
export function pageVersion(db: Db): string | null {
  const v = db.catalogueVersion();
  const moves = db.catalogueMoves(null);
  return v === null || moves === null ? null : `${v}.${moves.mark}`;
}

export interface KeptAnswer {
  key: string;
  status: number;
  type: string;
  plain: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** What an entry costs beyond its bytes: the map's slot, the key and the entry object. */
const ENTRY_OVERHEAD = 200;

/**
 * Answers by key, all made under one version (of the catalogue, and of whatever else they come from),
 * the least recently used dropped first once their bytes pass `maxBytes`.
 */
export class KeptAnswers {
  private version: string | null = null;
  private readonly entries = new Map<string, KeptAnswer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The bytes the kept answers take. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The answer kept under `key`, or the one `make` makes (then kept when the version is still the one it
   * was made under). A null version (not known now) keeps nothing.
   */
  async answer(
    version: () => string | null,
    key: string,
    make: () => Promise<{ status: number; type: string; body: string }>,
  ): Promise<KeptAnswer> {
    const before = version();
    if (before === null) return this.entry(key, await make());
    if (before !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = before;
    }
    const found = this.entries.get(key);
    if (found) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const entry = this.entry(key, await make());
    // what the catalogue was while it was made
    if (version() !== before || this.version !== before) return entry;
    this.entries.set(key, entry);
    this.grow(entry.bytes);
    return entry;
  }

  private entry(
    key: string,
    { status, type, body }: { status: number; type: string; body: string },
  ): KeptAnswer {
    const plain = Buffer.from(body);
    const entry: KeptAnswer = {
      key,
      status,
      type,
      plain,
      packed: {},
      bytes: plain.length + key.length * 2 + ENTRY_OVERHEAD,
    };
    return entry;
  }

  /** Sends an answer in the encoding the client accepts, each form compressed once. */
  send(req: FastifyRequest, reply: FastifyReply, entry: KeptAnswer): FastifyReply {
    reply.code(entry.status).header('content-type', entry.type);
    varyOnEncoding(reply);
    const encoding = entry.plain.length < THRESHOLD ? null : encodingFor(req.headers['accept-encoding']);
    if (!encoding) return reply.send(entry.plain);
    let packed = entry.packed[encoding];
    if (!packed) {
      packed = compress(entry.plain, encoding);
      entry.packed[encoding] = packed;
      entry.bytes += packed.length;
      if (this.entries.get(entry.key) === entry) this.grow(packed.length);
    }
    return reply.header('content-encoding', encoding).send(packed);
  }

  private grow(bytes: number): void {
    this.bytes += bytes;
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}
