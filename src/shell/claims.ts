// Claims on the sheet: an operation that must not be interrupted holds a claim of its own while it
// runs, and only that claim's release (or the end of the account it works for) gives it up. The
// sheet is busy while any claim is held, so one operation ending can never enable the buttons under
// another that still runs.

export interface Claim {
  /** Gives the claim up; a second release, or one after its account ended, changes nothing. */
  release(): void;
}

export interface ClaimOptions {
  /**
   * The claim keeps the sheet on its operation: other sheets and responses wait until it closes.
   * True unless said otherwise.
   */
  holdsSheet?: boolean;
  /** The user may still close the sheet; the operation then stops at its next step. */
  closable?: boolean;
  /** An operation that runs once at a time: while a claim of this name is held, no other is given. */
  name?: string;
}

export interface Claims {
  /** A new claim for the owner's work (its end releases it too); null while one of its name is held. */
  take(owner: object, options?: ClaimOptions): Claim | null;
  /** Releases every claim the owner holds. */
  releaseAll(owner: object): void;
  /** Some claim is held: the sheet is busy. */
  readonly held: boolean;
  readonly holdsSheet: boolean;
}

/**
 * Reports, after every change, whether some claim is held and whether every claim held lets the
 * sheet close.
 */
export function createClaims(changed: (held: boolean, closable: boolean) => void): Claims {
  const claims = new Map<Claim, { owner: object } & Required<Omit<ClaimOptions, 'name'>> & { name?: string }>();
  const report = () =>
    changed(
      claims.size > 0,
      [...claims.values()].every((of) => of.closable),
    );
  const drop = (claim: Claim) => {
    if (claims.delete(claim)) report();
  };
  return {
    take(owner, { holdsSheet = true, closable = false, name } = {}) {
      if (name !== undefined) for (const of of claims.values()) if (of.owner === owner && of.name === name) return null;
      const claim: Claim = { release: () => drop(claim) };
      claims.set(claim, { owner, holdsSheet, closable, name });
      report();
      return claim;
    },
    releaseAll(owner) {
      for (const [claim, of] of [...claims]) if (of.owner === owner) claims.delete(claim);
      report();
    },
    get held() {
      return claims.size > 0;
    },
    get holdsSheet() {
      return [...claims.values()].some((of) => of.holdsSheet);
    },
  };
}
