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
  /** A claim for one operation of the owner at a time: none while a claim of that name is held. */
  takeSole(owner: object, name: string, holdsSheet?: boolean): Claim | null;
  /** Releases every claim the owner holds. */
  releaseAll(owner: object): void;
  /** Some claim is held: the sheet is busy. */
  readonly held: boolean;
  readonly holdsSheet: boolean;
}

export function createClaims(changed: (held: boolean) => void): Claims {
  const claims = new Map<Claim, { owner: object; holdsSheet: boolean; name?: string }>();
  const drop = (claim: Claim) => {
    if (claims.delete(claim)) changed(claims.size > 0);
  };
  return {
    take(owner, holdsSheet = true) {
      const claim: Claim = { release: () => drop(claim) };
      claims.set(claim, { owner, holdsSheet });
      changed(true);
      return claim;
    },
    takeSole(owner, name, holdsSheet = true) {
      for (const of of claims.values()) if (of.owner === owner && of.name === name) return null;
      const claim: Claim = { release: () => drop(claim) };
      claims.set(claim, { owner, holdsSheet, name });
      changed(true);
      return claim;
    },
    releaseAll(owner) {
      for (const [claim, of] of [...claims]) if (of.owner === owner) claims.delete(claim);
      changed(claims.size > 0);
    },
    get held() {
      return claims.size > 0;
    },
    get holdsSheet() {
      return [...claims.values()].some((of) => of.holdsSheet);
    },
  };
}
