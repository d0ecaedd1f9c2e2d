import * as ExpoCrypto from 'expo-crypto';

import type { Crypto } from '../types';

export const nativeCrypto: Crypto = {
  // The asynchronous form: the synchronous one may fall back to Math.random in development builds.
  randomBytes: (count) => ExpoCrypto.getRandomBytesAsync(count),
  randomUUID: () => ExpoCrypto.randomUUID(),
  sha256Base64: (text) =>
    ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.BASE64,
    }),
};
