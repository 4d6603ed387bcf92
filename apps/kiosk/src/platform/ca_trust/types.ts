export interface CaTrust {
  /**
   * Trusts the CA certificates of a PEM text for every TLS connection the process opens afterwards.
   * Fails with `InvalidCertificateError` when the bytes hold no valid certificate. Answers how many were found.
   */
  addTrustedCertificates(pem: Uint8Array): Promise<number>;
}

export class InvalidCertificateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidCertificateError';
  }
}
