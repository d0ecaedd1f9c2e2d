// Sets up the controller's numbered reactions and keeps them in step with their inputs: after each
// step of work (on a microtask, never inside a setter) it compares every reaction's inputs with
// Object.is and sets up again only those whose inputs changed.

export interface Reaction<C> {
  id: number;
  name: string;
  /** The values whose change sets the reaction up again; none means set up once. */
  inputs?: (c: C) => readonly unknown[];
  /** Returns the tear-down. */
  setUp: (c: C) => (() => void) | void;
}

export interface ReactionEngine {
  start(): void;
  stop(): void;
  /** Asks for a comparison after the current step of work. */
  schedule(): void;
  /** Resolves after the pending comparison, if any, has run. */
  settle(): Promise<void>;
}

interface Active<C> {
  reaction: Reaction<C>;
  inputs: readonly unknown[];
  tearDown: (() => void) | void;
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

export function createReactionEngine<C>(reactions: readonly Reaction<C>[], c: C): ReactionEngine {
  let active: Active<C>[] = [];
  let running = false;
  let pending: Promise<void> | null = null;

  const setUp = (reaction: Reaction<C>): Active<C> => ({
    reaction,
    inputs: reaction.inputs?.(c) ?? [],
    tearDown: reaction.setUp(c),
  });

  const compare = () => {
    pending = null;
    if (!running) return;
    active = active.map((entry) => {
      if (!running || !entry.reaction.inputs) return entry;
      const inputs = entry.reaction.inputs(c);
      if (sameInputs(inputs, entry.inputs)) return entry;
      entry.tearDown?.();
      return setUp(entry.reaction);
    });
  };

  return {
    start() {
      if (running) return;
      running = true;
      for (const reaction of reactions) active.push(setUp(reaction));
    },
    stop() {
      running = false;
      const torn = active;
      active = [];
      for (const entry of torn) entry.tearDown?.();
    },
    schedule() {
      if (!running || pending) return;
      pending = Promise.resolve().then(compare);
    },
    settle() {
      return pending ?? Promise.resolve();
    },
  };
}
