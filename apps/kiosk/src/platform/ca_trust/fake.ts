import { parsePemCertificates } from './pem.ts';
import type { CaTrust } from './types.ts';

/** Parses like the real one and records the certificates it would trust. */
export class FakeCaTrust implements CaTrust {
  readonly trusted: Uint8Array[] = [];

  async addTrustedCertificates(pem: Uint8Array): Promise<number> {
    const certificates = parsePemCertificates(pem);
    this.trusted.push(...certificates);
    return certificates.length;
  }
}
