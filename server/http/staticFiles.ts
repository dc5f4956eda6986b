/**
 * Serves the web build from a folder; unknown routes get index.html so the app's router decides.
 * Files come compressed when the build left a compressed copy beside them and the browser takes
 * it; files named by their content are cached for good, the rest are asked after with validators.
 */
import fs from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/** The compressed copies a build may leave beside a file, best first: the encoding and the copy's suffix. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** For a file whose name carries a hash of its content: under that name it never changes. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** For the rest (index.html, canvaskit.wasm): kept, but checked with the server before each use. */
const CACHE_REVALIDATE = 'no-cache';
/** How the bundler names files by content: a 32-digit hex hash just before the extension. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

const CONTENT_TYPES: { readonly [extension: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

/** The real file a URL path names inside `root`, or null when it is outside, absent or not a file. */
function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return realFileInside(root, path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`));
}

/** The real file behind `candidate` when it is a file inside `root` (links followed), else null. */
function realFileInside(root: string, candidate: string): string | null {
  try {
    const real = fs.realpathSync(candidate);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The content codings the request accepts (those not refused with q=0), lower-cased. */
function acceptedEncodings(header: string | string[] | undefined): ReadonlySet<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)).find((match) => match !== null);
    if (q === undefined || Number(q[1]) > 0) accepted.add(name);
  }
  return accepted;
}

type Variant = { readonly file: string; readonly encoding: string | undefined; readonly stat: fs.Stats };

/** The copy of `file` to send: the best compressed one the request accepts, else the file itself. */
function chooseVariant(root: string, file: string, headers: IncomingHttpHeaders): { readonly variant: Variant; readonly hasCopies: boolean } {
  const accepted = acceptedEncodings(headers['accept-encoding']);
  let chosen: Variant | undefined;
  let hasCopies = false;
  for (const { encoding, suffix } of PRECOMPRESSED) {
    // A copy is held to the same rule as the file: inside the folder, links followed.
    const copy = realFileInside(root, file + suffix);
    if (copy === null) continue;
    hasCopies = true;
    if (chosen === undefined && (accepted.has(encoding) || accepted.has('*'))) chosen = { file: copy, encoding, stat: fs.statSync(copy) };
  }
  return { variant: chosen ?? { file, encoding: undefined, stat: fs.statSync(file) }, hasCopies };
}

/** A validator that changes whenever the copy is rebuilt; each encoding has its own. */
function entityTag({ stat, encoding }: Variant): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding === undefined ? '' : `-${encoding}`}"`;
}

/** Whether the browser's cached copy is still this one, by its validators (If-None-Match wins). */
function isUnchanged(headers: IncomingHttpHeaders, tag: string, modified: Date): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison, as for GET: a "W/" prefix does not matter.
    return ifNoneMatch.split(',').some((candidate) => {
      const trimmed = candidate.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
    });
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

export function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): void {
  let file = resolveInside(root, pathname);
  // A route such as "/pair" may have a page of its own ("pair.html"); otherwise the app's router decides.
  if (file === null && path.extname(pathname) === '') file = resolveInside(root, `${pathname.replace(/\/+$/, '')}.html`) ?? resolveInside(root, '/index.html');
  if (file === null) return notFound(res);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { variant, hasCopies } = chooseVariant(root, file, req.headers);
  const tag = entityTag(variant);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'cache-control': HASHED_NAME.test(path.basename(file)) ? CACHE_FOREVER : CACHE_REVALIDATE,
    etag: tag,
    'last-modified': variant.stat.mtime.toUTCString(),
  };
  // Caches must keep the compressed and the plain copy apart.
  if (hasCopies) headers.vary = 'Accept-Encoding';
  if (isUnchanged(req.headers, tag, variant.stat.mtime)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (variant.encoding !== undefined) headers['content-encoding'] = variant.encoding;
  headers['content-length'] = variant.stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(variant.file)
    .on('error', () => res.destroy())
    .pipe(res);
}
