import type { PageIdentity, ScopeTicket } from './types';

/**
 * Remembers the user and workspace the page shows, with an epoch that rises at every change.
 * Work that waits takes a ticket first and asks `accepts` afterwards, so that a change during the
 * wait (even a change away and back) is seen.
 */
export class ScopeFence {
  private currentEpoch = 0;
  private held: PageIdentity | null = null;

  get epoch(): number {
    return this.currentEpoch;
  }

  get identity(): PageIdentity | null {
    return this.held ? { ...this.held } : null;
  }

  /** Records the identity the page now reports; returns whether it differs from the held one. */
  observe(identity: PageIdentity): boolean {
    const changed =
      this.held === null || this.held.userId !== identity.userId || this.held.workspaceId !== identity.workspaceId;
    if (changed) this.currentEpoch += 1;
    // Copied so a caller's later mutation cannot move the fence without raising the epoch.
    this.held = { userId: identity.userId, workspaceId: identity.workspaceId };
    return changed;
  }

  invalidate(): void {
    this.currentEpoch += 1;
    this.held = null;
  }

  ticket(): ScopeTicket {
    return { epoch: this.currentEpoch, userId: this.held?.userId ?? null, workspaceId: this.held?.workspaceId ?? null };
  }

  accepts(ticket: ScopeTicket, userId: string | null, workspaceId: string | null): boolean {
    return (
      ticket.epoch === this.currentEpoch &&
      ticket.userId === userId &&
      ticket.workspaceId === workspaceId &&
      this.matches(userId, workspaceId)
    );
  }

  matches(userId: string | null, workspaceId: string | null): boolean {
    return this.held !== null && this.held.userId === userId && this.held.workspaceId === workspaceId;
  }
}
