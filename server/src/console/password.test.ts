/*
 * Checks the stored format of administrator passwords and that both verifiers, blocking and
 * asynchronous, accept the right password and answer false, without throwing, for absent or
 * damaged hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashPasswordSync, verifyPassword, verifyPasswordSync } from './password.ts';

describe('administrator passwords', () => {
  const stored = hashPasswordSync('correct horse');

  it('keeps a salted scrypt hash and never the password', () => {
    // The lengths follow from unpadded base64url: a 16-byte salt takes 22 characters and a 32-byte
    // hash 43.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain('correct');
    expect(hashPasswordSync('correct horse')).not.toBe(stored);
  });

  it('accepts only the password the hash was made from', async () => {
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(verifyPasswordSync('correct horse', stored)).toBe(true);
    for (const wrong of ['correct horse ', 'Correct horse', '', 'correct']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('accepts nothing when there is no hash or it is damaged', async () => {
    // The `replace` entry keeps six parts but empties the hash, and the `md5` one has six parts
    // with another scheme, so each reaches a later check than `plain-text`.
    for (const hash of [
      null,
      undefined,
      '',
      'plain-text',
      stored.replace(/\$[\w-]+$/, '$'),
      'md5$1$2$3$4$5',
    ]) {
      expect(await verifyPassword('correct horse', hash)).toBe(false);
      expect(verifyPasswordSync('correct horse', hash)).toBe(false);
    }
  });
});
