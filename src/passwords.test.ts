/*
 * Checks the password functions by round trip: makeVerifier or storedPassword produces the stored
 * text, and passwordMatches takes it back as a user's SENHA. Damaged verifiers are made by editing
 * a real one, so the rest of the text stays valid. The digest cases take their stored value from
 * expectedPassword, so they test the comparison and not the digest itself.
 */
import { describe, expect, it } from 'vitest';
import {
  expectedPassword,
  isVerifier,
  keptAsTyped,
  makeVerifier,
  passwordMatches,
  PASSWORD_ITERATIONS,
  storedPassword,
} from './passwords';

const plain = (SENHA: unknown) => ({ SENHA, CRIPTOGRAFIA: '' });

describe('a password the cloud sends as typed', () => {
  it('is stored as a salted PBKDF2 verifier that checks the typed text, and nothing else', async () => {
    const first = await makeVerifier('ana123');
    const second = await makeVerifier('ana123');
    // 16 salt bytes give 22 base64 characters and two pads; 32 hash bytes give 43 and one.
    expect(first).toMatch(
      new RegExp(`^pbkdf2_sha256\\$${PASSWORD_ITERATIONS}\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{43}=$`),
    );
    expect(first).not.toContain('ana123');
    // A salt of its own: two users with one password do not share a stored value.
    expect(second).not.toBe(first);
    expect(await passwordMatches('ana123', plain(first))).toBe(true);
    // The last case types the stored verifier itself: it is hashed like any other text, so the
    // stored value is not a password.
    for (const wrong of ['ana124', 'ANA123', '', first]) expect(await passwordMatches(wrong, plain(first))).toBe(false);
  });

  it('keeps the count it was made with, so verifiers of another count still check', async () => {
    const verifier = await makeVerifier('ana123', 1000);
    expect(await passwordMatches('ana123', plain(verifier))).toBe(true);
  });

  // Each damaged text still fits the verifier pattern and so gets past isVerifier: 99999999 is
  // over the limit of 10,000,000 and stops before any hashing, AAAA decodes to 3 bytes instead of
  // 32, and a lone A makes atob throw, which fromBase64 turns into undefined.
  it.each([
    ['a count beyond any this app writes', (v: string) => v.replace(/\$\d+\$/, '$99999999$')],
    ['a hash of the wrong length', (v: string) => v.replace(/\$[^$]+$/, '$AAAA')],
    ['a salt that is not base64', (v: string) => v.replace(/\$[^$]+\$([^$]+)$/, '$A$$$1')],
  ])('a damaged verifier (%s) matches nothing and does not throw', async (_, damage) => {
    const damaged = damage(await makeVerifier('ana123', 1000));
    expect(await passwordMatches('ana123', plain(damaged))).toBe(false);
  });

  it.each([
    ['as typed', 'ana123', '', false, true],
    ['empty: nobody logs in with it', '', '', true, false],
    ['an MD5 digest, kept as it came', 'ABC', 'MD5', true, false],
    ['a SHA-1 digest, kept as it came', 'abc', 'SHA-1', true, false],
  ])('%s', async (_, senha, kind, keptAsSent, waitsForSealing) => {
    const stored = await storedPassword(senha, kind);
    // Exactly one of the two holds: the value came back unchanged, or it became a verifier.
    expect([stored === senha, isVerifier(stored)]).toEqual([keptAsSent, !keptAsSent]);
    expect(keptAsTyped(senha, kind)).toBe(waitsForSealing);
  });
});

describe('checking a digest user', () => {
  it('compares the digest exactly, so an upper-case one never matches', async () => {
    const digest = await expectedPassword('carla123', 'MD5');
    expect(await passwordMatches('carla123', { SENHA: digest, CRIPTOGRAFIA: 'MD5' })).toBe(true);
    expect(await passwordMatches('carla123', { SENHA: digest.toUpperCase(), CRIPTOGRAFIA: 'MD5' })).toBe(false);
  });

  it('a password an earlier version stored as typed still compares as text', async () => {
    expect(await passwordMatches('ana123', plain('ana123'))).toBe(true);
    expect(await passwordMatches('ana12', plain('ana123'))).toBe(false);
  });
});
