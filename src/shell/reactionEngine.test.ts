/*
 * Runs the reaction engine over a two-field context and a log of set-ups and tear-downs. Tests
 * change fields through a helper that also schedules a comparison, then await settle, because the
 * comparison runs on a microtask. Emptying the log after start leaves just the entries caused by
 * the step under test.
 */
import { createReactionEngine, type Reaction } from './reactionEngine';

interface Fields {
  a: number;
  b: number;
}

function setUpWorld() {
  const fields: Fields = { a: 0, b: 0 };
  const log: string[] = [];
  const reaction = (id: number, inputs?: (f: Fields) => unknown[]): Reaction<Fields> => ({
    id,
    name: `r${id}`,
    inputs,
    setUp: () => {
      log.push(`up ${id}`);
      return () => void log.push(`down ${id}`);
    },
  });
  // A change of b reaches reaction 3 alone, a change of a reaches 1 and 3, and 2 has no inputs to
  // compare.
  const engine = createReactionEngine([reaction(1, (f) => [f.a]), reaction(2), reaction(3, (f) => [f.a, f.b])], fields);
  const set = (patch: Partial<Fields>) => {
    Object.assign(fields, patch);
    engine.schedule();
  };
  return { fields, log, engine, set };
}

describe('the reaction engine', () => {
  it('sets nothing up before start, then everything in table order', () => {
    const { log, engine, set } = setUpWorld();
    set({ a: 1 });
    expect(log).toEqual([]);
    engine.start();
    expect(log).toEqual(['up 1', 'up 2', 'up 3']);
  });

  it('tears down and sets up again only the reactions whose inputs changed, after the step', async () => {
    const { log, engine, set } = setUpWorld();
    engine.start();
    log.length = 0;
    set({ b: 5 });
    expect(log).toEqual([]);
    await engine.settle();
    expect(log).toEqual(['down 3', 'up 3']);
    log.length = 0;
    set({ a: 1 });
    // Joins the comparison already pending from the line above, so 1 and 3 are each redone once.
    set({ a: 2 });
    await engine.settle();
    expect(log).toEqual(['down 1', 'up 1', 'down 3', 'up 3']);
  });

  it('sets nothing up again for a value equal to the one it had (Object.is)', async () => {
    const { log, engine, set, fields } = setUpWorld();
    engine.start();
    log.length = 0;
    set({ a: fields.a });
    set({ a: 7 });
    // The comparison sees just the final 0 against the stored 0; the passing 7 leaves no trace.
    set({ a: 0 });
    await engine.settle();
    expect(log).toEqual([]);
  });

  it('tears everything down at stop and reacts to nothing afterwards', async () => {
    const { log, engine, set } = setUpWorld();
    engine.start();
    log.length = 0;
    engine.stop();
    expect(log).toEqual(['down 1', 'down 2', 'down 3']);
    set({ a: 9 });
    await engine.settle();
    expect(log).toEqual(['down 1', 'down 2', 'down 3']);
  });
});
