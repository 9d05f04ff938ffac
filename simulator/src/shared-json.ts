import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Content codings a shared reply is sent in besides identity, in the server's order of preference. */
export type ContentCoding = 'br' | 'gzip';
const CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/** Replies smaller than this go out uncompressed (as every other reply, see server.ts). */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON reply serialised once, whose bytes every request that asks for it is sent: the same
 * Buffer, so a thousand replies in flight hold one copy. Each compressed form is made once, on
 * the first request that accepts it.
 */
export class SharedJson {
  readonly text: string;
  readonly bytes: Buffer;
  private readonly coded = new Map<ContentCoding, Buffer>();

  constructor(value: unknown) {
    this.text = JSON.stringify(value);
    this.bytes = Buffer.from(this.text, 'utf8');
  }

  /** The bytes compressed with `coding`. */
  codedAs(coding: ContentCoding): Buffer {
    let data = this.coded.get(coding);
    if (!data) {
      data =
        coding === 'br'
          ? brotliCompressSync(this.bytes, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 5,
                [zlib.BROTLI_PARAM_SIZE_HINT]: this.bytes.length,
              },
            })
          : gzipSync(this.bytes);
      this.coded.set(coding, data);
    }
    return data;
  }
}

/** The last reply built, kept while the key it was built for (compared part by part) stays the same. */
export class SharedJsonCache {
  private key: readonly unknown[] | null = null;
  private value: SharedJson | null = null;

  get(key: readonly unknown[], build: () => unknown): SharedJson {
    const kept = this.key;
    if (this.value && kept?.length === key.length && kept.every((part, i) => Object.is(part, key[i])))
      return this.value;
    const value = new SharedJson(build());
    this.value = value;
    this.key = [...key];
    return value;
  }

  clear(): void {
    this.key = null;
    this.value = null;
  }
}

/**
 * The coding to answer an Accept-Encoding header with: of br and gzip ("x-gzip" and "*" count),
 * the one with the highest q-value above 0, br on a tie; null when neither is acceptable.
 */
export function preferredCoding(header: string | string[] | undefined): ContentCoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (Number.isFinite(q)) weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  let best: ContentCoding | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
