// /__dev/shares/incoming and /shared-files: another app sharing into the browser preview, and the
// bytes of the files it shared.
import type { FastifyInstance } from 'fastify';

import { HttpError, hasField, objectBody, optionalText, pathId, textField } from '../../http';
import type { DevState, IncomingShare } from '../../state';
import { browserOf } from './browser';

const MAX_SHARED_ITEMS = 20;
const MAX_SHARED_FILE_BYTES = 128 * 1024;
const SHARED_FILE_AUTHORITY = 'content://kivo-preview.share/';

/**
 * Plays another app that shares into the preview open in the same browser as the caller (into
 * every open preview when that browser has none, or the caller is no browser): each item is passed on as share intake gives
 * it, except that an item with `content_base64` becomes a file, held here under a content://
 * address as Android's content provider would hold it, and served under `filesPath`.
 */
function shareIntoPreview(
  state: DevState,
  body: Record<string, unknown>,
  filesPath: string,
  browser: string | null,
): IncomingShare {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_SHARED_ITEMS)
    throw new HttpError(400, 'invalid_field', { field: 'items' });
  const share: IncomingShare = { payloads: [], files: {} };
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item))
      throw new HttpError(400, 'invalid_field', { field: 'items' });
    const fields = item as Record<string, unknown>;
    if (!hasField(fields, 'content_base64')) {
      share.payloads.push(fields);
      continue;
    }
    const encoded = textField(fields, 'content_base64', { min: 0, max: Math.ceil(MAX_SHARED_FILE_BYTES / 3) * 4 });
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) throw new HttpError(400, 'invalid_field', { field: 'content_base64' });
    const fileName = textField(fields, 'file_name', { max: 255 });
    const mimeType = optionalText(fields, 'mime_type', { min: 0, max: 255 });
    const id = state.newId();
    const bytes = Buffer.from(encoded, 'base64');
    state.incomingFiles.set(id, {
      file_name: fileName,
      content_type: mimeType ?? '',
      bytes,
    });
    const address = `${SHARED_FILE_AUTHORITY}${id}/${encodeURIComponent(fileName)}`;
    share.payloads.push({
      value: address,
      shareType: optionalText(fields, 'share_type', { max: 32 }) ?? 'file',
      ...(mimeType !== undefined ? { mimeType } : {}),
      // As expo-sharing's resolved payload names a shared file's size.
      contentSize: bytes.length,
    });
    share.files[address] = `${filesPath}/${id}`;
  }
  state.emit({ type: 'share', share, browser });
  return share;
}

export function registerShareControl(control: FastifyInstance, state: DevState) {
  // The files are served by this same plugin, under whatever prefix it is mounted at.
  const filesPath = `${control.prefix}/shared-files`;
  control.post('/shares/incoming', async (request, reply) =>
    reply.code(201).send(shareIntoPreview(state, objectBody(request), filesPath, browserOf(request))),
  );

  // Served as bytes only, never as a page of the workspace's origin, whatever the file holds.
  control.get('/shared-files/:fileId', async (request, reply) => {
    const file = state.incomingFiles.get(pathId(request, 'fileId'));
    if (!file) throw new HttpError(404, 'shared_file_not_found');
    return reply
      .type('application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'attachment')
      .send(file.bytes);
  });
}
