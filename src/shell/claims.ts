// Claims on the sheet: an operation that must not be interrupted holds a claim of its own while it
// runs, and only that claim's release (or the end of the account it works for) gives it up. The
// sheet is busy while any claim is held, so one operation ending can never enable the buttons under
// another that still runs.

export interface Claim {
  /** Gives the claim up; a second release, or one after its account ended, changes nothing. */
  release(): void;
}

export interface Claims {
  /**
   * A new claim, held for the owner's work (its end releases it too). A claim that holds the
   * sheet keeps it open on its operation: other sheets and responses wait until it closes.
   */
  take(owner: object, holdsSheet?: boolean): Claim;
  /** Releases every claim the owner holds. */
  releaseAll(owner: object): void;
  /** Some claim is held: the sheet is busy. */
  readonly held: boolean;
  readonly holdsSheet: boolean;
}

/** Reports, after every change, whether some claim is held and whether one of them holds the sheet. */
export function createClaims(changed: (held: boolean, holdsSheet: boolean) => void): Claims {
  const claims = new Map<Claim, { owner: object; holdsSheet: boolean }>();
  const holding = () => [...claims.values()].some((of) => of.holdsSheet);
  const report = () => changed(claims.size > 0, holding());
  const drop = (claim: Claim) => {
    if (claims.delete(claim)) report();
  };
  return {
    take(owner, holdsSheet = true) {
      const claim: Claim = { release: () => drop(claim) };
      claims.set(claim, { owner, holdsSheet });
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
      return holding();
    },
  };
}
