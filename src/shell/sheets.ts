// Who has the one sheet. A request for a sheet while the open one must stay (its operation holds a
// claim) waits its turn, in order; a sheet that another replaces may ask to come back when that one
// closes (a proposal still to be decided). Closing any sheet opens the next that waits, else lets
// the work that waited for the sheet go on.
import type { CompanionSnapshot } from './companion';
import type { SheetMode } from './types';

export interface SheetRequest {
  readonly mode: SheetMode;
  /** Requests of one key are one request: the later is dropped while the earlier waits. */
  readonly key?: string;
  /** The account whose work the sheet shows; its end drops the request. */
  readonly owner?: object;
  /** The fields the sheet shows, put in place in the same step as the mode. */
  readonly fields?: () => Partial<CompanionSnapshot>;
  /** Runs as the sheet opens, before it is drawn. */
  readonly opened?: () => void;
  /** Keeps the status line: the sheet opens to show a failure that is already there. */
  readonly keepStatus?: boolean;
  /** Whether the request still stands when its turn comes. */
  readonly stands?: () => boolean;
  /** What must come back when another sheet replaces this one (as it stands then); none if nothing. */
  readonly comeBack?: () => SheetRequest | null;
}

export interface SheetHost {
  snapshot(): CompanionSnapshot;
  set(patch: Partial<CompanionSnapshot>): void;
  /** The open sheet's operation is under way, so the sheet must stay. */
  mustStay(): boolean;
  /** A sheet closed and nothing waited for the screen: work that waited for the sheet may go on. */
  idle(): void;
}

export interface Sheets {
  /** Opens the sheet, or keeps the request until the open one closes; false when it waits. */
  open(request: SheetRequest): boolean;
  /** Closes the sheet and gives the screen to what waited for it. */
  close(): void;
  /** Drops the requests of an owner that is gone. */
  dropOwned(owner: object): void;
  /** The requests waiting their turn, oldest first, then those that come back, next first. */
  pending(): readonly SheetMode[];
}

/** How many replaced sheets are remembered; the oldest are forgotten first. */
const MAX_COMING_BACK = 8;

const keyOf = (request: SheetRequest) => request.key ?? request.mode;

export function createSheets(host: SheetHost): Sheets {
  let shown: SheetRequest | null = null;
  const waiting: SheetRequest[] = [];
  const comingBack: SheetRequest[] = [];

  const show = (request: SheetRequest) => {
    const replaced = shown;
    if (replaced && host.snapshot().sheet !== null && keyOf(replaced) !== keyOf(request)) {
      const back = replaced.comeBack?.();
      if (back) {
        remove(comingBack, keyOf(back));
        comingBack.push(back);
        if (comingBack.length > MAX_COMING_BACK) comingBack.shift();
      }
    }
    shown = request;
    // A sheet that comes back after all is no longer waiting to.
    remove(comingBack, keyOf(request));
    request.opened?.();
    host.set({ ...request.fields?.(), sheet: request.mode, ...(request.keepStatus ? {} : { status: '' }) });
  };

  return {
    open(request) {
      const { sheet } = host.snapshot();
      if (sheet !== null && host.mustStay()) {
        // The same sheet asked for again while it stays changes nothing.
        const same = shown !== null && keyOf(shown) === keyOf(request) && sheet === request.mode;
        if (!same && !waiting.some((other) => keyOf(other) === keyOf(request))) waiting.push(request);
        return false;
      }
      show(request);
      return true;
    },
    close() {
      shown = null;
      host.set({ sheet: null });
      for (;;) {
        const next = waiting.shift() ?? comingBack.pop();
        if (!next) break;
        if (next.stands?.() === false) continue;
        show(next);
        return;
      }
      host.idle();
    },
    dropOwned(owner) {
      for (const list of [waiting, comingBack]) {
        for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]!.owner === owner) list.splice(i, 1);
      }
    },
    pending: () => [...waiting, ...[...comingBack].reverse()].map((request) => request.mode),
  };
}

function remove(list: SheetRequest[], key: string): void {
  const at = list.findIndex((request) => keyOf(request) === key);
  if (at >= 0) list.splice(at, 1);
}
