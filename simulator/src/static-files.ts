/*
 * Maps a request path to a file under a root directory and streams it through a Fastify reply. The
 * path is decoded, confined to the root and checked to be a regular file before any header is set.
 * The reply is therefore untouched whenever the result is false, and the caller can still send its
 * own answer. Nothing is remembered between calls, so each lookup goes to the disk again.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

function contentTypeOf(path: string): string {
  // Lower-casing makes "LOGO.PNG" match ".png"; an extension outside the table is sent as plain
  // bytes.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(root: string, relative: string): Promise<{ path: string; size: number } | null> {
  // The leading dot keeps the path relative: "/a.js" alone would make resolve discard the root.
  const path = resolve(root, '.' + relative);
  // Appending the separator stops a sibling such as "/srv/app-old" from counting as inside
  // "/srv/app".
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built client from `root`: the file at the request path when there is one; otherwise,
 * for a path without a file extension (an app route such as "/dashboard"), index.html.
 * Returns false when nothing fits (the caller answers 404).
 */
export async function serveClient(root: string, urlPath: string, reply: FastifyReply): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  // Without this check stat would reject the path, and one without an extension would then fall
  // back to index.html.
  if (decoded.includes('\0')) return false;
  const absoluteRoot = resolve(root);
  let file = await fileAt(absoluteRoot, decoded.endsWith('/') ? decoded + 'index.html' : decoded);
  // A missing "/app.js" stays a miss, so a script request is not answered with HTML.
  if (!file && extname(decoded) === '') file = await fileAt(absoluteRoot, '/index.html');
  if (!file) return false;
  const isHtml = file.path.endsWith('.html');
  // Files under /assets/ are cached for a year, so changed content there needs a new name. The
  // HTML test matters for a path like "/assets/missing", which falls back to index.html and must
  // not be cached that way.
  reply
    .header('content-type', contentTypeOf(file.path))
    .header('content-length', String(file.size))
    .header(
      'cache-control',
      isHtml || !decoded.startsWith('/assets/') ? 'no-cache' : 'public, max-age=31536000, immutable',
    );
  await reply.send(createReadStream(file.path));
  return true;
}
