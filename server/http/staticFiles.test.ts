/*
 * Serves a small temporary web build from a real backend and checks the raw HTTP replies: which
 * encoding is chosen, how long a reply may be cached, and when a 304 takes the place of the body.
 * The folder is filled before the backend starts and holds one script with both compressed copies,
 * files with none, and one whose copy is a link to a file outside. The tests only read these
 * files, so they share one backend and do not depend on their order.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startBackend, type Backend } from '../backend';

/**
 * The body stays in bytes, because decoding compressed data as text would damage it.
 */
type Reply = { readonly status: number; readonly headers: http.IncomingHttpHeaders; readonly body: Buffer };

/**
 * Node's http client neither asks for compression by itself nor unpacks a reply, so the tests see
 * exactly what was sent.
 */
function get(backend: Backend, pathname: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: backend.host, port: backend.port, path: pathname, method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** A bundle named by its content, as the bundler names it, with both compressed copies beside it. */
const HASHED = '/_expo/static/js/web/index-3994a664b4195789707efb1ccb7996e7.js';
/**
 * Fifty equal lines shrink well, so the compressed copies are much smaller than the script.
 */
const SCRIPT = 'console.log("a script long enough to be worth compressing");\n'.repeat(50);
const PAGE = '<html>app</html>';

describe('the web build goes compressed when the browser takes it, and is cached by its name', () => {
  let backend: Backend;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-static-'));
  // A sibling of `root` in the temporary folder, so outside what is served; it borrows the random
  // part of the root's name to stay unique between runs.
  const outside = path.join(path.dirname(root), `secret-${path.basename(root)}.gz`);

  beforeAll(async () => {
    // `path.join` keeps the leading slash of `HASHED` from making the path absolute: the file
    // lands below `root`.
    const script = path.join(root, HASHED);
    fs.mkdirSync(path.dirname(script), { recursive: true });
    fs.writeFileSync(script, SCRIPT);
    fs.writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'canvaskit.wasm'), 'wasm');
    // A "compressed copy" that links out of the folder must not be followed there.
    fs.writeFileSync(path.join(root, 'linked.js'), SCRIPT);
    // Valid gzip data, so the copy can be turned down only for where it lies, not for what it
    // holds.
    fs.writeFileSync(outside, gzipSync('secret'));
    fs.symlinkSync(outside, path.join(root, 'linked.js.gz'));
    backend = await startBackend({ port: 0, dataDir: null, webDir: root });
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(outside, { force: true });
  });

  // Keyed by the expected Content-Encoding, with `none` standing for a reply that has no such
  // header.
  const decoders: Readonly<Record<string, (body: Buffer) => Buffer>> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // Brotli is expected whenever both are acceptable, even for `*`. In the third row `q=0` rules
  // brotli out, which leaves gzip despite its lower-looking 0.5; the fourth shows that names match
  // in any case.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, the same script either way', async (accept, expected) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await get(backend, HASHED, accept === '' ? {} : { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(expected);
    // Expected on the uncompressed reply too: a shared cache must not hand that one to everybody
    // either, as the choice depended on the request.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, so for a compressed reply it is that of the copy and not
    // of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoders[expected](reply.body).toString('utf8')).toBe(SCRIPT);
  });

  // A name with a content hash never gets other content, so it may be kept for 31536000 seconds
  // (365 days) without asking. The other names stay the same across builds, and `no-cache` makes
  // the browser check back before each use.
  test.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    // Unknown routes are the app's page, which changes with every build.
    ['/pair', 'no-cache'],
    ['/canvaskit.wasm', 'no-cache'],
  ])('%s is cached with "%s"', async (pathname, cacheControl) => {
    expect((await get(backend, pathname)).headers['cache-control']).toBe(cacheControl);
  });

  // The page has no copy beside it, and the script has only the link that leads outside. The full
  // body shows that such a link costs the compression, not the file itself.
  test.each([
    ['/index.html', PAGE],
    ['/linked.js', SCRIPT],
  ])('%s has no compressed copy to send, so it goes as it is, with no Vary', async (pathname, body) => {
    const reply = await get(backend, pathname, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(body);
  });

  test('a copy the browser holds is confirmed with a bodiless 304, by ETag or by date; each encoding has its own tag', async () => {
    const plain = await get(backend, '/');
    const tag = plain.headers.etag ?? '';
    expect(tag).not.toBe('');
    const modified = plain.headers['last-modified'] ?? '';

    // The second validator hides the tag in a list and marks it weak: If-None-Match accepts any
    // entry of the list and ignores the `W/` mark.
    for (const validators of [{ 'if-none-match': tag }, { 'if-none-match': `"other", W/${tag}` }, { 'if-modified-since': modified }]) {
      const again = await get(backend, '/', validators);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    // The date alone would give a 304, as the loop has just shown; a tag that does not match takes
    // precedence over it.
    const changed = await get(backend, '/', { 'if-none-match': '"other"', 'if-modified-since': modified });
    expect(changed.status).toBe(200);
    expect(changed.body.toString('utf8')).toBe(PAGE);
    // HTTP dates carry whole seconds, so a full minute earlier is clearly before the file's own
    // date.
    const older = await get(backend, '/', { 'if-modified-since': new Date(Date.parse(modified) - 60_000).toUTCString() });
    expect(older.status).toBe(200);

    // The same script in two encodings is two different bodies. If they shared a tag, a browser
    // holding one could be told that it matches the other.
    const brotli = await get(backend, HASHED, { 'accept-encoding': 'br' });
    const gzipped = await get(backend, HASHED, { 'accept-encoding': 'gzip' });
    expect(brotli.headers.etag).not.toBe(gzipped.headers.etag);
    // A tag of the brotli copy does not vouch for the gzip one.
    expect((await get(backend, HASHED, { 'accept-encoding': 'gzip', 'if-none-match': brotli.headers.etag })).status).toBe(200);
    expect((await get(backend, HASHED, { 'accept-encoding': 'br', 'if-none-match': brotli.headers.etag })).status).toBe(304);
  });
});
