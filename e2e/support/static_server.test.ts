/*
 * Runs the static kiosk server over real HTTP against a small throwaway build folder and checks
 * the status, content type and body of its answers. One folder and one server are made before the
 * first test and shared by the whole file, so a test that changed either would affect those after
 * it. The server closes before its folder is removed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envFile, serveKiosk, type KioskServer } from './static_server.ts';

let work: string;
let kiosk: KioskServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vantro-static-'));
  mkdirSync(join(work, 'build', 'assets'), { recursive: true });
  writeFileSync(join(work, 'build', 'index.html'), '<p>kiosk</p>');
  writeFileSync(join(work, 'build', 'assets', 'app.js'), 'export {};');
  // Lies one level above the served root, so the escaping path below aims at a file that really
  // exists.
  writeFileSync(join(work, 'secret.txt'), 'outside');
  kiosk = await serveKiosk(join(work, 'build'), envFile('http://127.0.0.1:1'));
});
afterAll(async () => {
  await kiosk.close();
  rmSync(work, { recursive: true, force: true });
});

/** Sends the path exactly as written (fetch would normalise it first). */
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(kiosk.url), { path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      // A missing content-type header becomes the text 'undefined', which is what the 403 row
      // expects.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveKiosk', () => {
  // In '/..%2fsecret.txt' the encoded slash keeps URL parsing from folding the '..'; decoding then
  // gives '/../secret.txt', which joins to a path outside the build. '/%E0%A4%A' ends in a cut-off
  // escape, so decoding throws.
  it.each([
    ['/', 200, 'text/html', '<p>kiosk</p>'],
    ['/assets/app.js', 200, 'text/javascript', 'export {};'],
    ['/.env', 200, 'text/plain', envFile('http://127.0.0.1:1')],
    ['/missing.png', 404, 'text/plain', 'Not found'],
    ['/..%2fsecret.txt', 403, 'undefined', ''],
    ['/%E0%A4%A', 400, 'text/plain', 'Bad path'],
  ])('answers %s with %i', async (path, status, type, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toBe(body);
  });

  it('keeps serving after a malformed path', async () => {
    await get('/%');
    expect((await get('/')).status).toBe(200);
  });
});
