import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomBytesAsync, randomUUID } from 'expo-crypto';

import type { Crypto } from '../types';

export const nativeCrypto: Crypto = {
  // The asynchronous form: the synchronous one may fall back to Math.random in development builds.
  randomBytes: (count) => getRandomBytesAsync(count),
  randomUUID: () => randomUUID(),
  sha256Base64: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.BASE64 }),
};
