// Import of shared content into the user's private records: texts and links through the mobile
// API, files through the two-step upload. Only the user's press starts it, and a retry after a
// failure skips the items that went through; every item keeps its run id, so the server can tell
// a repeat from new content.
import { ApiError } from '../session/api';
import { currentCredential } from '../session/lifecycle';
import type { Companion } from '../shell/companion';
import { ownStorageAddress } from './ownStorage';
import {
  isLocalAddress,
  isWebLink,
  localFileName,
  MAX_SHARE_ITEMS,
  shareKind,
  textField,
  uploadMediaType,
  usableValue,
} from './sharedItem';

/** Newly shared content opens the share sheet; nothing is imported until the user asks. */
export function openShareSheet(c: Companion): void {
  if (c.shareIntake.payloads.length > 0) c.openSheet('share');
}

export async function importShares(c: Companion): Promise<void> {
  const credential = currentCredential(c);
  if (!credential) return;
  c.set({ busy: true, status: c.text('importing') });
  try {
    // The list as it stood when the import started; shares arriving meanwhile wait for the next.
    const all = c.shareIntake.payloads;
    if (all.length === 0) {
      c.setStatus('noContent');
      return;
    }
    const items = all.slice(0, MAX_SHARE_ITEMS);
    let refused = false;
    for (const item of items) {
      c.assertCurrent(credential);
      const value = usableValue(textField(item, 'value'));
      if (value === '') continue;
      const key = JSON.stringify(item);
      if (c.importedShares.has(key)) continue;
      const runId = c.shareRunIds.get(key) ?? (await c.deviceStore.shareRunId(`share:${credential.device_id}:${key}`));
      c.shareRunIds.set(key, runId);
      const kind = shareKind(item);
      if (kind === 'file') {
        if (!isLocalAddress(value)) throw new ApiError(400, 'share_file_not_local');
        // Another app may name our own files: nothing of them is read, and the rest of the batch,
        // which the user cannot take the item out of, still goes through.
        if (ownStorageAddress(value)) {
          refused = true;
          continue;
        }
        const name = localFileName(value) || `kivo-share-${runId}`;
        await c.api.upload(credential, value, name, uploadMediaType(item), c.getSnapshot().locale);
      } else {
        if (kind === 'url' && !isWebLink(value)) throw new ApiError(400, 'share_url_not_allowed');
        await c.api.api(credential, '/shares', 'POST', { run_id: runId, title: c.text('shareTitle'), [kind]: value });
      }
      c.assertCurrent(credential);
      c.importedShares.add(key);
    }
    const anyImported = c.importedShares.size > 0;
    // A share that replaced this list meanwhile has not been imported: it stays for the next press.
    if (c.shareIntake.payloads === all) c.shareIntake.clear();
    c.shareRunIds.clear();
    c.importedShares.clear();
    c.setStatus(
      refused ? 'shareFileRefused' : all.length > items.length ? 'shareLimit' : anyImported ? 'imported' : 'noContent',
    );
  } catch (error) {
    c.fail(error);
  } finally {
    c.set({ busy: false });
  }
}
