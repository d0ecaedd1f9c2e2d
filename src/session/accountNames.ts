// The names of the workspace, the user and the phone that the settings show. They come from
// outside (the page's identity message, the server's device record), so each is checked, bounded
// and drawn with its direction controls escaped; ids and tokens are never shown.
import { escapeDirectionControls } from '../lib/directionControls';
import type { JsonObject } from '../lib/json';
import type { DeviceRecord } from '../shell/types';
import type { PageNames, SessionCredential } from './types';

/** The longest name drawn, in characters; a longer one is cut. */
export const MAX_NAME_CHARS = 120;

/** A name fit to draw: a text with something besides white space in it, bounded; else null. */
export function displayName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // A name of any length may come: only what could be drawn is looked at.
  const trimmed = value
    .slice(0, MAX_NAME_CHARS * 4)
    .replace(/[\p{Cc}]/gu, ' ')
    .trim();
  if (trimmed === '') return null;
  const chars = [...trimmed];
  const shown = chars.length > MAX_NAME_CHARS ? `${chars.slice(0, MAX_NAME_CHARS).join('')}…` : trimmed;
  return escapeDirectionControls(shown);
}

/** The names an identity message carries beside the ids it names them for. */
export function pageNamesOf(message: JsonObject): PageNames {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    userId: text(message.userId),
    workspaceId: text(message.workspaceId),
    user: displayName(message.userName),
    workspace: displayName(message.workspaceName),
  };
}

/** Whether two sets of the page's names are the same, so that an identity message repeated changes nothing. */
export function samePageNames(a: PageNames | null, b: PageNames | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.userId === b.userId &&
      a.workspaceId === b.workspaceId &&
      a.user === b.user &&
      a.workspace === b.workspace)
  );
}

export interface AccountNames {
  workspace: string | null;
  user: string | null;
  phone: string | null;
}

/**
 * The names of the account a credential belongs to: the device record's, else the page's while
 * the page names that very user and workspace.
 */
export function accountNames(
  credential: SessionCredential,
  device: DeviceRecord | null,
  page: PageNames | null,
): AccountNames {
  const same = page !== null && page.userId === credential.user_id && page.workspaceId === credential.workspace_id;
  return {
    workspace: displayName(device?.workspace_name) ?? (same ? page.workspace : null),
    user: displayName(device?.user_name) ?? (same ? page.user : null),
    phone: displayName(device?.device_name),
  };
}
