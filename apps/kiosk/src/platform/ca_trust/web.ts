import { parsePemCertificates } from './pem.ts';
import type { CaTrust } from './types.ts';

/**
 * A web page cannot add roots to the browser's trust, so the browser's own trust applies; on native builds
 * the CA is declared in the app's network security configuration. Either way the shipped PEM must be
 * present and valid, so a broken build stops at start-up rather than at its first TLS connection.
 */
export class PemCaTrust implements CaTrust {
  async addTrustedCertificates(pem: Uint8Array): Promise<number> {
    return parsePemCertificates(pem).length;
  }
}
