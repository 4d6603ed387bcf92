import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetNotFoundError } from './types.ts';
import { FetchAssets } from './web.ts';

// A web root like the dev server's: files it knows, 404 for some unknown paths, its index page for others.
const files: Record<string, [number, string, string]> = {
  '/.env': [200, '', 'MODE=production\n'],
  '/assets/ca/kelvo.pem': [200, 'application/x-x509-ca-cert', '-----BEGIN CERTIFICATE-----'],
  '/page.html': [200, 'text/html', '<p>page</p>'],
  '/firebase-options.json': [200, 'text/html', '<!doctype html><div id="root"></div>'],
  '/broken': [500, 'text/plain', 'boom'],
};

let server: Server;
let assets: FetchAssets;

beforeAll(async () => {
  server = createServer((request, response) => {
    const [status, type, body] = files[request.url ?? ''] ?? [404, 'text/plain', 'not found'];
    response.writeHead(status, type ? { 'content-type': type } : {}).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  assets = new FetchAssets(() => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchAssets', () => {
  it('loads text and bytes from the web root', async () => {
    expect(await assets.loadString('.env')).toBe('MODE=production\n');
    expect(new TextDecoder().decode(await assets.loadBytes('assets/ca/kelvo.pem'))).toMatch(/^-----BEGIN/);
    expect(await assets.loadString('page.html')).toBe('<p>page</p>');
  });

  it.each([
    ['a 404', 'assets/ca/missing.pem'],
    ["the server's index page in place of the file", 'firebase-options.json'],
  ])('reports a missing asset for %s', async (_name, path) => {
    await expect(assets.loadString(path)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('reports other failures as they are', async () => {
    const failure = assets.loadString('broken');
    await expect(failure).rejects.toThrow(/HTTP 500/);
    await expect(failure).rejects.not.toBeInstanceOf(AssetNotFoundError);
  });
});
