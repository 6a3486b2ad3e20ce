/**
 * How the device keeps and checks the users' passwords, so that a login works offline.
 * The cloud sends each password as the MD5 or SHA-1 digest its `CRIPTOGRAFIA` names, or
 * as typed. Digests are kept as they came (the protocol fixes them); a password sent as
 * typed is never written down: only a PBKDF2-SHA256 verifier of it, with a salt of its
 * own, is stored. WebCrypto does the hashing (browsers, phone web views, Node 20).
 */

/**
 * PBKDF2 rounds of a new verifier. The import hashes every user of the company one after
 * another (the browser's WebCrypto runs them in turn), on every online login: 20 000 rounds
 * take about 4 ms in desktop Chromium, so roughly 15–40 ms on a mid-range phone, and a
 * company of 100 users adds one to four seconds to an import. A verifier keeps its own
 * count, so a later count leaves the stored ones valid.
 */
export const PASSWORD_ITERATIONS = 20_000;

const SCHEME = 'pbkdf2_sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** Far above any count this app writes: a verifier beyond it is damaged, not slow. */
const MAX_ITERATIONS = 10_000_000;
const VERIFIER = /^pbkdf2_sha256\$([1-9]\d{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

type Digest = 'MD5' | 'SHA-1';

function digestOf(criptografia: unknown): Digest | undefined {
  return criptografia === 'MD5' || criptografia === 'SHA-1' ? criptografia : undefined;
}

/**
 * What a digest user's stored password must equal: the typed text, or its lower-case hex
 * digest. The digests' code comes with the first login that needs it: the users store,
 * which loads with the first screen, never does.
 */
export async function expectedPassword(typed: string, criptografia: unknown): Promise<string> {
  const digest = digestOf(criptografia);
  if (digest === undefined) return typed;
  const { hexDigest } = await import('./password_digests');
  return hexDigest(digest, typed);
}

/** Whether a stored password is a verifier this module made. */
export function isVerifier(stored: unknown): stored is string {
  return typeof stored === 'string' && VERIFIER.test(stored);
}

/** A new verifier of `password`, with a fresh random salt. */
export async function makeVerifier(password: string, iterations = PASSWORD_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * What the users table keeps for a pulled password (already text): a digest as it came,
 * a password sent as typed as its verifier. An absent password stays '': nobody can log in
 * with it, as before.
 */
export async function storedPassword(senha: unknown, criptografia: unknown): Promise<unknown> {
  if (digestOf(criptografia) || typeof senha !== 'string' || senha === '') return senha;
  return makeVerifier(senha);
}

/** Whether a stored password sent as typed still waits to be turned into its verifier. */
export function keptAsTyped(senha: unknown, criptografia: unknown): senha is string {
  return !digestOf(criptografia) && typeof senha === 'string' && senha !== '' && !isVerifier(senha);
}

/**
 * Whether the typed password is the user's. Digests compare exactly (an upper-case digest
 * never matches); a verifier is checked by hashing the typed text with its salt and count.
 * A password a former version stored as typed compares as text until it is sealed.
 */
export async function passwordMatches(
  typed: string,
  user: { SENHA: unknown; CRIPTOGRAFIA: unknown },
): Promise<boolean> {
  if (digestOf(user.CRIPTOGRAFIA) || !isVerifier(user.SENHA)) {
    return user.SENHA === (await expectedPassword(typed, user.CRIPTOGRAFIA));
  }
  const [, count, salt, hash] = VERIFIER.exec(user.SENHA) ?? [];
  const iterations = Number(count);
  if (!salt || !hash || iterations > MAX_ITERATIONS) return false;
  const expected = fromBase64(hash);
  const saltBytes = fromBase64(salt);
  if (!expected || !saltBytes || expected.length * 8 !== HASH_BITS) return false;
  return sameBytes(await derive(typed, saltBytes, iterations), expected);
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Compares every byte, so the time taken does not tell how many matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Undefined for text that is not base64 (a damaged verifier). */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}
