// Web Crypto: strong random bytes, UUIDs and SHA-256 digests.
import type { Crypto } from '../types';

function base64(bytes: Uint8Array): string {
  let binary = '';
  // btoa takes a string with one character per byte, codes 0 to 255.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export const webCrypto: Crypto = {
  async randomBytes(count) {
    // getRandomValues throws for more than 65,536 bytes.
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
  randomUUID: () => globalThis.crypto.randomUUID(),
  async sha256Base64(text) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    // The 32 bytes of the digest become 44 characters, ending in one '='.
    return base64(new Uint8Array(digest));
  },
};
