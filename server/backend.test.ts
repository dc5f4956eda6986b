/*
 * Starts one real backend on a temporary web folder and checks over HTTP what it serves: static
 * files, the fallback to the app page, refused paths and an added route. The admin calls are made
 * directly on the backend object instead. The tests share that one backend, so setup must finish
 * before any request, and the admin test removes the data it wrote.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './backend';

/** A GET with the path sent exactly as given (fetch would tidy "../" away before sending). */
function rawGet(backend: Backend, pathname: string): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: backend.host, port: backend.port, path: pathname, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }));
    });
    // A failed connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    request.on('error', reject);
    request.end();
  });
}

describe('one port for the web build, sign-in and our own routes', () => {
  let backend: Backend;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-web-'));
  // Sits beside the web root, not in it, and borrows the root's random suffix so that parallel
  // runs do not collide.
  const outside = path.join(path.dirname(root), `secret-${path.basename(root)}.txt`);

  beforeAll(async () => {
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(root, 'about.html'), '<html>about</html>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(root, 'assets', 'link.txt'));
    // Port 0 lets the system pick a free port, which is read back from `backend.port`; a null data
    // folder keeps everything in memory.
    backend = await startBackend({ port: 0, dataDir: null, webDir: root });
    backend.addRoute('POST', '/drew', (_req, res) => {
      res.writeHead(202);
      res.end();
    });
  });
  afterAll(async () => {
    await backend.close();
    fs.rmSync(outside, { force: true });
  });

  // A missing path with an extension is a 404, while one without falls back to index.html: URL
  // parsing turns `/%2e%2e/%2e%2e/etc/passwd` into `/etc/passwd`, which has no extension.
  test.each([
    ['/', 200, '<html>app</html>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/about', 200, '<html>about</html>'],
    ['/pair', 200, '<html>app</html>'],
    ['/together/', 200, '<html>app</html>'],
    ['/missing.js', 404, 'not found'],
    ['/../secret.txt', 404, 'not found'],
    ['/assets/../../secret.txt', 404, 'not found'],
    // Dots that decode to ".." cannot climb out: the path stays inside and falls back to the app.
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<html>app</html>'],
    ['/assets/link.txt', 404, 'not found'],
    ['/%E0%A4%A', 200, '<html>app</html>'],
  ])('GET %s gives %i', async (pathname, status, body) => {
    const response = await rawGet(backend, pathname);
    expect(response.status).toBe(status);
    expect(response.body).toBe(body);
  });

  test('files carry their content type', async () => {
    expect((await rawGet(backend, '/assets/app.js')).type).toBe('text/javascript; charset=utf-8');
    expect((await rawGet(backend, '/')).type).toBe('text/html; charset=utf-8');
  });

  test('a route of our own answers on the same port', async () => {
    const response = await fetch(`${backend.url}/drew`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(202);
  });

  test('the admin API has full rights, with no token and no rules', async () => {
    await backend.admin.set('users/x/name', 'Ada');
    // Keys are relative paths, so `tokens/t` becomes a nested child and the `name` set before
    // stays.
    await backend.admin.update('users/x', { drawsOver: true, 'tokens/t': 1 });
    expect(backend.admin.get('users/x')).toEqual({ name: 'Ada', drawsOver: true, tokens: { t: 1 } });
    await backend.admin.remove('users/x');
    // Removing the only user leaves `users` empty, and an empty branch reads as null.
    expect(backend.admin.get('users')).toBeNull();
    await expect(backend.admin.set('bad.path', 1)).rejects.toThrow();
  });
});
