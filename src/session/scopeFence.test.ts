/*
 * Exercises the rules by which waiting work notices a change of user or workspace. The tests build
 * a fresh fence, drive it with observe and invalidate, then read back the epoch, the held identity
 * and the verdicts of matches and accepts. Several cases end on the identity they began with, so
 * that only the epoch can tell the difference.
 */
import { ScopeFence } from './scopeFence';
import type { PageIdentity } from './types';

/**
 * A and B share a workspace and differ in the user alone, so a switch between them shows that an
 * equal workspace id is not enough.
 */
const A: PageIdentity = { userId: 'user-a', workspaceId: 'ws-1' };
const B: PageIdentity = { userId: 'user-b', workspaceId: 'ws-1' };
const SIGNED_OUT: PageIdentity = { userId: null, workspaceId: null };

describe('ScopeFence', () => {
  it('starts at epoch 0 with no identity, matching nothing', () => {
    const fence = new ScopeFence();
    expect(fence.epoch).toBe(0);
    expect(fence.identity).toBeNull();
    expect(fence.ticket()).toEqual({ epoch: 0, userId: null, workspaceId: null });
    expect(fence.matches('user-a', 'ws-1')).toBe(false);
    // Holding nothing is not the same as holding a signed-out identity: matches fails here before
    // it compares any ids.
    expect(fence.matches(null, null)).toBe(false);
  });

  describe('observe', () => {
    // The columns are the identities observed in order, the result of each observe, and the final
    // epoch. Each identity is compared with the one just before it, not with older ones, so A, B,
    // A gives three changes and epoch 3. A signed-out identity still counts as a change from
    // holding nothing.
    it.each<[string, PageIdentity[], boolean[], number]>([
      ['the same identity twice', [A, A], [true, false], 1],
      ['A, then B, then A again', [A, B, A], [true, true, true], 3],
      ['a changed workspace alone', [A, { ...A, workspaceId: 'ws-2' }], [true, true], 2],
      ['a signed-out identity first', [SIGNED_OUT, SIGNED_OUT], [true, false], 1],
      ['signing out after A', [A, { userId: null, workspaceId: 'ws-1' }], [true, true], 2],
    ])('%s', (_name, identities, changes, epoch) => {
      const fence = new ScopeFence();
      expect(identities.map((identity) => fence.observe(identity))).toEqual(changes);
      expect(fence.epoch).toBe(epoch);
      expect(fence.identity).toEqual(identities[identities.length - 1]);
    });

    it('treats the first identity after invalidate as a change, even the same one', () => {
      const fence = new ScopeFence();
      fence.observe(A);
      fence.invalidate();
      expect(fence.observe(A)).toBe(true);
      // Observe raises the epoch to 1, invalidate to 2, and the repeated identity to 3.
      expect(fence.epoch).toBe(3);
    });

    it('is not moved by a later change to the observed object', () => {
      const fence = new ScopeFence();
      const identity = { ...A };
      fence.observe(identity);
      identity.userId = 'user-b';
      expect(fence.matches('user-a', 'ws-1')).toBe(true);
      // The getter hands out a copy, so this write must not reach the held identity, which would
      // otherwise change without a new epoch.
      fence.identity!.userId = 'user-c';
      expect(fence.matches('user-a', 'ws-1')).toBe(true);
    });
  });

  describe('invalidate', () => {
    it('raises the epoch and clears the identity, so nothing matches until the next observe', () => {
      const fence = new ScopeFence();
      // Null ids would match while this identity is held, so their refusal below shows that
      // invalidate dropped it.
      fence.observe(SIGNED_OUT);
      fence.invalidate();
      expect(fence.epoch).toBe(2);
      expect(fence.identity).toBeNull();
      expect(fence.ticket()).toEqual({ epoch: 2, userId: null, workspaceId: null });
      expect(fence.matches(null, null)).toBe(false);
      expect(fence.matches('user-a', 'ws-1')).toBe(false);
      fence.observe(A);
      expect(fence.matches('user-a', 'ws-1')).toBe(true);
    });
  });

  describe('accepts', () => {
    it('accepts a ticket while the identity and the ids agree', () => {
      const fence = new ScopeFence();
      fence.observe(A);
      const ticket = fence.ticket();
      expect(ticket).toEqual({ epoch: 1, userId: 'user-a', workspaceId: 'ws-1' });
      // A repeated report of the same identity leaves the epoch at 1, so the ticket stays valid.
      fence.observe(A);
      expect(fence.accepts(ticket, 'user-a', 'ws-1')).toBe(true);
    });

    // In the first two rows the ids agree again at the end and only the epoch refuses: the ticket
    // carries 1 while the fence stands at 3.
    it.each<[string, (fence: ScopeFence) => void]>([
      ['A, then B, then A again', (fence) => (fence.observe(B), fence.observe(A))],
      ['an invalidate and the same identity again', (fence) => (fence.invalidate(), fence.observe(A))],
      ['an invalidate alone', (fence) => fence.invalidate()],
    ])('refuses a ticket after %s', (_name, change) => {
      const fence = new ScopeFence();
      fence.observe(A);
      const ticket = fence.ticket();
      change(fence);
      expect(fence.accepts(ticket, 'user-a', 'ws-1')).toBe(false);
    });

    it.each<[string, string | null, string | null]>([
      ['another user', 'user-b', 'ws-1'],
      ['another workspace', 'user-a', 'ws-2'],
      ['no user', null, 'ws-1'],
      ['a user id in another letter case', 'USER-A', 'ws-1'],
    ])('refuses ids that differ from both ticket and identity: %s', (_name, userId, workspaceId) => {
      const fence = new ScopeFence();
      fence.observe(A);
      expect(fence.accepts(fence.ticket(), userId, workspaceId)).toBe(false);
    });

    it('refuses ids that equal the ticket but not the held identity, and the reverse', () => {
      const fence = new ScopeFence();
      fence.observe(A);
      const ticketForA = fence.ticket();
      // A ticket forged at the current epoch but for B: equal epoch, identity still A.
      const ticketForB = { ...ticketForA, userId: 'user-b' };
      // The epoch and the ticket's ids agree here, so the refusal comes from the held identity; on
      // the next line it comes from the ticket's user id.
      expect(fence.accepts(ticketForB, 'user-b', 'ws-1')).toBe(false);
      expect(fence.accepts(ticketForB, 'user-a', 'ws-1')).toBe(false);
      expect(fence.accepts(ticketForA, 'user-a', 'ws-1')).toBe(true);
    });

    it('never accepts a ticket taken with no identity held for a pair of texts', () => {
      const fence = new ScopeFence();
      const ticket = fence.ticket();
      expect(ticket).toEqual({ epoch: 0, userId: null, workspaceId: null });
      expect(fence.accepts(ticket, 'user-a', 'ws-1')).toBe(false);
      // Epoch 0 and both null ids agree, so only the missing identity refuses this.
      expect(fence.accepts(ticket, null, null)).toBe(false);
      fence.observe(A);
      expect(fence.accepts(ticket, 'user-a', 'ws-1')).toBe(false);
    });
  });
});
