import { md5, sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The lower-case hex MD5 or SHA-1 of a text, as the protocol sends digest passwords. */
export function hexDigest(kind: 'MD5' | 'SHA-1', text: string): string {
  return bytesToHex((kind === 'MD5' ? md5 : sha1)(utf8ToBytes(text)));
}
