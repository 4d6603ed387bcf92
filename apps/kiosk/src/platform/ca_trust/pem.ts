import { InvalidCertificateError } from './types.ts';

const block = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g;

function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 !== 0) {
    throw new InvalidCertificateError('The certificate is not valid base64');
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads one DER tag-length header at `offset`; answers the tag, where the content starts and ends. */
function readHeader(der: Uint8Array, offset: number): { tag: number; start: number; end: number } {
  if (offset + 2 > der.length) throw new InvalidCertificateError('The certificate is truncated');
  const tag = der[offset]!;
  let length = der[offset + 1]!;
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4 || start + count > der.length) {
      throw new InvalidCertificateError('The certificate has a bad length');
    }
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + der[start + i]!;
    start += count;
  }
  const end = start + length;
  if (end > der.length) throw new InvalidCertificateError('The certificate is truncated');
  return { tag, start, end };
}

/** An X.509 certificate is a SEQUENCE of the signed SEQUENCE, the algorithm SEQUENCE and the signature BIT STRING. */
function checkCertificate(der: Uint8Array): void {
  const outer = readHeader(der, 0);
  if (outer.tag !== 0x30 || outer.end !== der.length) {
    throw new InvalidCertificateError('The certificate is not a DER sequence');
  }
  const tags: number[] = [];
  for (let offset = outer.start; offset < outer.end;) {
    const part = readHeader(der, offset);
    tags.push(part.tag);
    offset = part.end;
  }
  if (tags.length !== 3 || tags[0] !== 0x30 || tags[1] !== 0x30 || tags[2] !== 0x03) {
    throw new InvalidCertificateError('The data is not an X.509 certificate');
  }
}

/** The DER bytes of every certificate in a PEM text; fails when there is none or one is malformed. */
export function parsePemCertificates(pem: Uint8Array | string): Uint8Array[] {
  const text = typeof pem === 'string' ? pem : new TextDecoder().decode(pem);
  const certificates: Uint8Array[] = [];
  for (const match of text.matchAll(block)) {
    const der = decodeBase64(match[1]!);
    checkCertificate(der);
    certificates.push(der);
  }
  if (certificates.length === 0) {
    throw new InvalidCertificateError('No certificate found in the PEM data');
  }
  return certificates;
}
