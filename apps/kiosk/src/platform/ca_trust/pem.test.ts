import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePemCertificates } from './pem.ts';
import { InvalidCertificateError } from './types.ts';

const shipped = readFileSync(join(import.meta.dirname, '../../../public/assets/ca/kelvo.pem'), 'utf8');

describe('parsePemCertificates', () => {
  it('reads the shipped CA certificate, and a bundle of two', () => {
    expect(parsePemCertificates(new TextEncoder().encode(shipped))).toHaveLength(1);
    expect(parsePemCertificates(`${shipped}\n${shipped}`)).toHaveLength(2);
  });

  it.each([
    ['an empty text', ''],
    ['text without a certificate', 'hello'],
    ['a private key only', '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----'],
    ['bad base64', '-----BEGIN CERTIFICATE-----\n@@@@\n-----END CERTIFICATE-----'],
    [
      'base64 that is not DER',
      `-----BEGIN CERTIFICATE-----\n${btoa('not a certificate')}\n-----END CERTIFICATE-----`,
    ],
    ['a truncated certificate', shipped.replace(/\n[^\n]+\n-----END/, '\n-----END')],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePemCertificates(text)).toThrow(InvalidCertificateError);
  });
});
