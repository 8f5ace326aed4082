/*
 * Serves a built web app from one root folder. A request path is resolved to a file under the
 * root, or to index.html when it looks like a page; the file's bytes, compressed forms and ETag
 * then come from a cache shared by all requests. Size and modification time are checked on each
 * request, so a rebuilt file is picked up without a restart.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.wasm',
]);

// Vite names built assets `name-<hash>.ext`; those never change, so they may be cached for good.
const hashedAsset = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * `mtimeMs` and `size` tell whether the entry still matches the disk; `gzip` and `brotli` are
 * absent for files not worth compressing.
 */
interface Prepared {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  gzip?: Buffer;
  brotli?: Buffer;
  etag: string;
}

/** The production build, compressed once per file and kept in memory. */
export class StaticFiles {
  private readonly cache = new Map<string, Prepared>();

  constructor(private readonly root: string) {}

  exists(): boolean {
    return existsSync(path.join(this.root, 'index.html'));
  }

  /**
   * Gives null for a malformed escape, a path outside the root, a folder or a missing file, so
   * `serve` has a single case to handle.
   */
  private resolve(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    // Normalizing with a leading slash drops any climb above the top: `/../x` becomes `/x`, and
    // the dot makes it relative to the root.
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    // The separator matters: without it, a root `/srv/app` would also match `/srv/app-old`.
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  private prepare(file: string): Prepared {
    const stat = statSync(file);
    const known = this.cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const raw = readFileSync(file);
    const prepared: Prepared = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      raw,
      etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
    };
    // A file of exactly 1024 bytes is still sent raw only.
    if (compressible.has(path.extname(file)) && raw.length > 1024) {
      prepared.gzip = gzipSync(raw, { level: 9 });
      prepared.brotli = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
    }
    this.cache.set(file, prepared);
    return prepared;
  }

  /** Answers a GET or HEAD for the app; unknown paths without an extension get index.html. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    let file = this.resolve(pathname);
    let status = 200;
    if (!file) {
      // `/rooms/42` gets index.html with status 200, so the app can route it itself, while a
      // missing `/logo.png` gets 404.
      const looksLikePage = path.extname(pathname) === '' || pathname.endsWith('.html');
      file = looksLikePage ? this.resolve('/index.html') : null;
      if (!file) {
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('Not found');
        return;
      }
      status = 200;
    }
    const prepared = this.prepare(file);
    const ext = path.extname(file);
    // Both tests must hold: `assets/index-BkZ3x9Qa.js` is cached for a year, and index.html is
    // revalidated by its ETag each time.
    const immutable = file.includes(`${path.sep}assets${path.sep}`) && hashedAsset.test(file);
    res.setHeader('Content-Type', contentTypes[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('ETag', prepared.etag);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Checked after the headers are set, so a 304 carries the ETag and cache rules too.
    if (req.headers['if-none-match'] === prepared.etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    let body = prepared.raw;
    // Brotli is preferred when the client accepts both.
    if (prepared.brotli && /\bbr\b/.test(accepts)) {
      body = prepared.brotli;
      res.setHeader('Content-Encoding', 'br');
    } else if (prepared.gzip && /\bgzip\b/.test(accepts)) {
      body = prepared.gzip;
      res.setHeader('Content-Encoding', 'gzip');
    }
    res.statusCode = status;
    res.setHeader('Content-Length', String(body.length));
    // HEAD reports the length GET would have, but sends no body.
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
