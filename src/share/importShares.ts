// Import of shared content into the user's private records: texts and links through the mobile
// API, files through the two-step upload. Only the user's press starts it, and a retry after a
// failure skips the items that went through; every item keeps its run id, so the server can tell
// a repeat from new content. The batch's marks belong to the account that imports it.
import { assertCurrent, currentAccount } from '../session/lifecycle';
import type { Companion } from '../shell/companion';
import {
  localFileName,
  MAX_SHARE_ITEMS,
  shareKind,
  textField,
  uploadMediaType,
  usableValue,
  type ShareRefusal,
} from './sharedItem';
import { itemKey, ownMark, summaryText, type ShareMark, type ShareProgress } from './shareProgress';

/** Newly shared content opens the share sheet; nothing is imported until the user asks. */
export function openShareSheet(c: Companion): void {
  if (c.shareIntake.payloads.length === 0) return;
  // A share that waits for another sheet opens only if it is still there when its turn comes.
  c.sheets.open({ mode: 'share', stands: () => c.shareIntake.payloads.length > 0 });
}

const isRefusal = (mark: ShareMark): mark is ShareRefusal =>
  mark === 'notLocal' || mark === 'notWebLink' || mark === 'ownStorage';

export async function importShares(c: Companion): Promise<void> {
  const account = currentAccount(c);
  if (!account) return;
  const { credential } = account;
  // The sheet may close while an item is under way: the import then takes no further item.
  const claim = account.soleClaim('import', { closable: true });
  if (!claim) return;
  const watched = c.getSnapshot().sheet === 'share';
  let closed = false;
  const stopWatching = c.subscribe(() => {
    if (watched && c.getSnapshot().sheet !== 'share') closed = true;
  });
  c.setStatus('importing');
  // The list as it stood when the import started; shares arriving meanwhile wait for the next.
  const all = c.shareIntake.payloads;
  const items = all.slice(0, MAX_SHARE_ITEMS);
  const keys = items.map(itemKey);
  // Items that cannot be imported are marked so from the start, even if the import stops before them.
  const marks: ShareMark[] = items.map((item, index) => ownMark(item, index) ?? 'waiting');
  const show = (running: boolean) => {
    const progress: ShareProgress = { keys, total: all.length, marks: [...marks], running };
    account.set({ shareProgress: progress });
    return progress;
  };
  let at = -1;
  try {
    if (all.length === 0) {
      account.setStatus('noContent');
      return;
    }
    // An item that cannot be imported is passed over with its reason; the rest of the batch, which
    // the user cannot take it out of, still goes through.
    const refused = new Set<ShareRefusal>();
    const taken = new Set<string>();
    for (const [index, item] of items.entries()) {
      if (closed) break;
      at = index;
      assertCurrent(c, credential);
      const value = usableValue(textField(item, 'value'));
      if (value === '') {
        marks[index] = 'blank';
        continue;
      }
      // Its refusal was read with its own mark before the loop; nothing of our own files is read.
      const own = marks[index]!;
      if (isRefusal(own)) {
        refused.add(own);
        continue;
      }
      // An item without a JSON form has no key: its failure is the import's, as for any item.
      const key = keys[index] ?? JSON.stringify(item);
      if (account.importedShares.has(key)) {
        // Sent by an earlier try of this batch, or just now for the same item further up.
        marks[index] = taken.has(key) ? 'repeat' : 'saved';
        continue;
      }
      marks[index] = 'underWay';
      show(true);
      const runId =
        account.shareRunIds.get(key) ?? (await c.deviceStore.shareRunId(`share:${credential.device_id}:${key}`));
      account.shareRunIds.set(key, runId);
      const kind = shareKind(item);
      if (kind === 'file') {
        const name = localFileName(value) || `kivo-share-${runId}`;
        await c.api.upload(credential, value, name, uploadMediaType(item), c.getSnapshot().locale);
      } else {
        await c.api.api(credential, '/shares', 'POST', { run_id: runId, title: c.text('shareTitle'), [kind]: value });
      }
      assertCurrent(c, credential);
      account.importedShares.add(key);
      taken.add(key);
      marks[index] = 'saved';
    }
    at = -1;
    const progress = show(false);
    const summary = { statusCause: summaryText(c.getSnapshot().locale, progress) };
    if (closed) {
      // What is left stays in the batch; a sheet opened meanwhile keeps its own status line.
      if (c.getSnapshot().sheet === null) account.set({ ...c.statusOf('shareStopped'), ...summary });
      return;
    }
    const anyImported = account.importedShares.size > 0;
    // A share that replaced this list meanwhile has not been imported: it stays for the next press.
    if (c.shareIntake.payloads === all) c.shareIntake.clear();
    account.shareRunIds.clear();
    account.importedShares.clear();
    const key = refused.has('ownStorage')
      ? 'shareFileRefused'
      : refused.size > 0
        ? 'shareItemRefused'
        : all.length > items.length
          ? 'shareLimit'
          : anyImported
            ? 'imported'
            : 'noContent';
    account.set({ ...c.statusOf(key), ...summary });
  } catch (error) {
    if (at >= 0) marks[at] = 'failed';
    show(false);
    account.fail(error);
  } finally {
    stopWatching();
    claim.release();
  }
}
