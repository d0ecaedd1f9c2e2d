// Counts URL parses through the global URL, which the trust policy looks up on every call.

export interface ParseCount {
  count(): number;
  reset(): void;
  /** Puts back the URL that was global when the counting began. */
  restore(): void;
}

/** Replaces the global URL with a parser of its own that counts every parse from now on, failed ones too. */
export function countParses(): ParseCount {
  const Parser = globalThis.URL;
  let parses = 0;
  globalThis.URL = class extends Parser {
    constructor(...args: ConstructorParameters<typeof URL>) {
      parses += 1;
      super(...args);
    }
  } as typeof URL;
  return {
    count: () => parses,
    reset: () => void (parses = 0),
    restore: () => void (globalThis.URL = Parser),
  };
}
