// The control surface for a person: the same JSON endpoints that tests use, behind a few buttons.
(function () {
  'use strict';

  // Holds everything the script draws. Each redraw empties it and fills it again.
  let root = document.getElementById('control');

  // Sends one request to the control surface and resolves with its JSON. Leaving `payload` out
  // sends neither a body nor a content type, as the GET calls do, whereas an empty object still
  // goes out as "{}".
  function call(method, path, payload) {
    let init = { method: method, headers: {} };
    if (payload !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(payload);
    }
    return fetch('/__dev' + path, init).then(function (res) {
      // The body is parsed before the status is looked at, because a refusal carries its reason
      // there: `{error: {code: 'x'}}` rejects with the message "x", and a body without a code with
      // "request_failed".
      return res.json().then(function (json) {
        if (!res.ok) throw new Error((json.error && json.error.code) || 'request_failed');
        return json;
      });
    });
  }

  // Builds an element. Two attribute names are special: `onclick` becomes a listener and `text`
  // becomes text content, so markup inside a value shows as plain letters. Anything else is set as
  // an attribute.
  function node(tag, attrs, children) {
    let n = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'onclick') n.addEventListener('click', attrs[k]);
      else if (k === 'text') n.textContent = attrs[k];
      else n.setAttribute(k, attrs[k]);
    });
    // Children come after any `text`, which would otherwise replace them. Strings turn into text
    // nodes, so labels and elements can share a list.
    (children || []).forEach(function (c) {
      n.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
    });
    return n;
  }

  // Redraws from fresh server state once the call succeeds. On failure it shows the message and
  // leaves the page as it is, so typed settings are still there to correct.
  function act(promise) {
    promise.then(load, function (error) {
      window.alert(error.message);
    });
  }

  // A secondary button that makes one control call and redraws.
  function actButton(text, method, path, body) {
    // The body is fixed when the button is drawn, not when it is pressed. A toggle drawn as
    // "push_configured: true" sends false, the opposite of its label, and the redraw then builds a
    // button for the other way.
    return node('button', {
      class: 'secondary',
      text: text,
      onclick: function () {
        act(call(method, path, body));
      },
    });
  }

  function table(headings, rows) {
    return node(
      'table',
      {},
      [
        node(
          'tr',
          {},
          headings.map(function (h) {
            return node('th', { text: h });
          }),
        ),
      ].concat(
        rows.map(function (cells) {
          return node(
            'tr',
            {},
            cells.map(function (c) {
              // A cell is a string or an element. Numbers have to be converted by the caller, as
              // with `String(a.size)`, because `node` passes anything but a string to
              // `appendChild`.
              return node('td', {}, [c]);
            }),
          );
        }),
      ),
    );
  }

  // Built once and kept across redraws, so a chosen file and typed text survive them.
  let sharePanel = (function () {
    let kind = node(
      'select',
      { id: 'share-kind' },
      ['text', 'link', 'file'].map(function (k) {
        return node('option', { value: k, text: k });
      }),
    );
    let value = node('input', { id: 'share-value', placeholder: 'text or link to share', size: '40' });
    let file = node('input', { id: 'share-file', type: 'file' });
    // Items added but not yet sent. They live in this closure, outside the server's state, so
    // redraws leave them alone and they go once a send succeeds.
    let pending = [];
    let count = node('span', { id: 'share-pending', text: '' });
    // Why the last press sent or added nothing, or what it sent.
    let note = node('p', { id: 'share-note', role: 'status', text: '' });
    // Why the entry as it stands is no item, or null when it is one.
    function emptyEntry() {
      // Only the field that belongs to the chosen kind is checked: text typed earlier does not
      // count while "file" is selected. For the text kinds, "" and "   " are both refused, with
      // different reasons.
      if (kind.value === 'file') return file.files && file.files[0] ? null : 'no file is chosen';
      if (value.value === '') return 'the ' + kind.value + ' is empty';
      if (value.value.trim() === '') return 'the ' + kind.value + ' is only white space, which counts as empty';
      return null;
    }
    // The entry as it stands, as one more item; none when it is empty.
    function entry() {
      // Gives a list of no items or one, so callers can join it to `pending` without a special
      // case.
      if (emptyEntry() !== null) return Promise.resolve([]);
      return shareItem(kind.value, value.value, file.files[0]);
    }
    function reset() {
      // Clears the entry but keeps the chosen kind. An empty string is the one value script may
      // assign to a file input, and it drops the chosen file.
      value.value = '';
      file.value = '';
      count.textContent = pending.length === 0 ? '' : pending.length + ' ready';
    }
    let add = node('button', {
      id: 'share-add',
      class: 'secondary',
      text: 'Add',
      onclick: function () {
        let why = emptyEntry();
        if (why !== null) {
          note.textContent = 'Nothing added: ' + why + '.';
          return;
        }
        entry().then(
          function (items) {
            // Joined when the item is ready, since a file is read asynchronously. If the reading
            // fails, `pending` and the entry stay as they were.
            pending = pending.concat(items);
            note.textContent = '';
            reset();
          },
          function (error) {
            window.alert(error.message);
          },
        );
      },
    });
    let send = node('button', {
      id: 'share-send',
      text: 'Share into the preview',
      onclick: function () {
        let why = emptyEntry();
        // An empty entry stops the send only when nothing was added before. With two items
        // pending, an empty entry sends two and a filled one sends three.
        if (why !== null && pending.length === 0) {
          note.textContent = 'Nothing was sent: ' + why + '.';
          return;
        }
        act(
          entry()
            .then(function (items) {
              // Builds a separate list and leaves `pending` alone until the server has accepted
              // it, so a failed send can simply be pressed again. The length is passed on for the
              // note.
              let all = pending.concat(items);
              return call('POST', '/shares/incoming', { items: all }).then(function () {
                return all.length;
              });
            })
            .then(function (sent) {
              pending = [];
              note.textContent = sent === 1 ? 'Shared 1 item.' : 'Shared ' + sent + ' items.';
              reset();
            }),
        );
      },
    });
    return node('section', { id: 'share-panel' }, [
      node('h2', { text: 'Share into the preview' }),
      node('p', {
        text: 'Plays another app on the phone: the running preview opens its share sheet. Add several items to share them at once.',
      }),
      node('div', { class: 'row' }, [kind, value, file, add, send, count]),
      note,
    ]);
  })();

  function shareItem(kind, value, file) {
    if (kind !== 'file') {
      // Returns a list of one, as the file branch does. The value goes out as typed: white space
      // is trimmed for the emptiness check alone.
      return Promise.resolve([{ value: value, shareType: kind === 'link' ? 'url' : 'text', mimeType: 'text/plain' }]);
    }
    return new Promise(function (resolve, reject) {
      let reader = new FileReader();
      reader.onerror = function () {
        reject(new Error('The file could not be read.'));
      };
      reader.onload = function () {
        // The reader gives a data URL, and the content is what follows its first comma:
        // "data:text/plain;base64,SGk=" leaves "SGk=".
        let data = String(reader.result);
        resolve([{ file_name: file.name, mime_type: file.type, content_base64: data.slice(data.indexOf(',') + 1) }]);
      };
      reader.readAsDataURL(file);
    });
  }

  function renderShares(state) {
    // The same element is attached again after each clearing of the root, which is how its fields
    // and notes outlast a redraw.
    root.appendChild(sharePanel);
    root.appendChild(
      node('section', { id: 'imported-shares' }, [
        node('h2', { text: 'Imported shares' }),
        table(
          ['run id', 'title', 'link or text', 'created'],
          state.shares.map(function (s) {
            return [node('code', { text: s.run_id }), s.title, s.url !== undefined ? s.url : s.text, s.created_at];
          }),
        ),
        node('h2', { text: 'Uploaded files' }),
        table(
          ['asset id', 'name', 'type', 'bytes', 'created'],
          state.assets.map(function (a) {
            return [node('code', { text: a.asset_id }), a.file_name, a.content_type, String(a.size), a.created_at];
          }),
        ),
      ]),
    );
  }

  function render(state, log) {
    // Everything but the share panel is rebuilt from `state` and `log`, so unsaved text in the
    // settings fields is lost here. The refresh timer at the end holds off for that reason.
    root.textContent = '';
    let s = state.settings;
    let outcome = node(
      'select',
      { id: 'outcome' },
      ['done', 'failed', 'cancelled', 'unavailable'].map(function (o) {
        let opt = node('option', { value: o, text: o });
        if (o === s.transcription_outcome) opt.selected = true;
        return opt;
      }),
    );
    let transcript = node('input', { id: 'transcript', placeholder: 'default transcript for the locale', size: '40' });
    // A null transcript means the locale's default and shows as an empty field. Save turns an
    // empty field back into null, so the setting survives the round trip.
    transcript.value = s.transcript_text === null ? '' : s.transcript_text;
    let receipt = node('input', { id: 'receipt', size: '12' });
    receipt.value = s.receipt_status;
    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Settings' }),
        node('div', { class: 'row' }, [
          actButton('push_configured: ' + s.push_configured, 'PATCH', '/settings', {
            push_configured: !s.push_configured,
          }),
          'receipt_status',
          receipt,
          'transcription',
          outcome,
          transcript,
          node('button', {
            text: 'Save',
            // The fields are read at the press, unlike the bodies of the one-call buttons. An
            // empty receipt field is sent as "completed".
            onclick: function () {
              act(
                call('PATCH', '/settings', {
                  receipt_status: receipt.value || 'completed',
                  transcription_outcome: outcome.value,
                  transcript_text: transcript.value === '' ? null : transcript.value,
                }),
              );
            },
          }),
        ]),
        node('div', { class: 'row' }, [
          actButton('announce_transcription: ' + s.announce_transcription, 'PATCH', '/settings', {
            announce_transcription: !s.announce_transcription,
          }),
          actButton('pending reads: ' + s.transcription_pending_reads + ' (+1)', 'PATCH', '/settings', {
            transcription_pending_reads: s.transcription_pending_reads + 1,
          }),
          actButton('no pending reads', 'PATCH', '/settings', { transcription_pending_reads: 0 }),
        ]),
      ]),
    );

    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Transcription jobs' }),
        table(
          ['job id', 'asset id', 'status', ''],
          state.jobs.map(function (j) {
            return [
              node('code', { text: j.job_id }),
              node('code', { text: j.asset_id }),
              j.status,
              node(
                'div',
                { class: 'row' },
                ['done', 'failed', 'cancelled'].map(function (status) {
                  // All three outcomes are offered whatever the job's present status.
                  return actButton(status, 'PATCH', '/jobs/' + j.job_id, { status: status });
                }),
              ),
            ];
          }),
        ),
      ]),
    );

    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Approvals' }),
        node('div', { class: 'row' }, [
          node('button', {
            text: 'New proposal',
            onclick: function () {
              // The empty object is a real payload: it sends a JSON body without choosing
              // anything, while the long proposal names a sample.
              act(call('POST', '/approvals', {}));
            },
          }),
          node('button', {
            text: 'New long proposal',
            onclick: function () {
              act(call('POST', '/approvals', { sample: 'offsite' }));
            },
          }),
        ]),
        table(
          ['outbox id', 'version', 'summary', 'status', ''],
          state.approvals.map(function (a) {
            return [
              node('code', { text: a.outbox_id }),
              String(a.version),
              a.action.summary,
              a.action.status,
              node('div', { class: 'row' }, [
                actButton('New version', 'PATCH', '/approvals/' + a.outbox_id, { status: 'pending' }),
                actButton('Notify', 'POST', '/notifications', { outbox_id: a.outbox_id }),
              ]),
            ];
          }),
        ),
      ]),
    );

    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Devices' }),
        table(
          ['device id', 'user', 'push', 'state', ''],
          state.devices.map(function (d) {
            // The push column joins two flags. Notifications off gives "off" whatever the other
            // flag says; when on, `push_configured` decides between "configured" and "registered".
            return [
              node('code', { text: d.device_id }),
              d.user_id,
              d.notifications_enabled ? (d.push_configured ? 'configured' : 'registered') : 'off',
              d.revoked ? 'revoked' : 'live',
              node('div', { class: 'row' }, [
                actButton('Digest', 'POST', '/notifications', { device_id: d.device_id }),
                actButton('Revoke', 'POST', '/tokens/revoke', { device_id: d.device_id }),
              ]),
            ];
          }),
        ),
      ]),
    );

    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Page sessions' }),
        table(
          ['session', 'user', 'workspace', ''],
          state.page_sessions.map(function (p) {
            // A session without a user stays listed as signed out, and its last cell is an empty
            // string in place of a button.
            return [
              node('code', { text: p.session_id }),
              p.user_id || '(signed out)',
              p.workspace_id || '',
              p.user_id ? actButton('Sign out', 'POST', '/sign-out', { session_id: p.session_id }) : '',
            ];
          }),
        ),
      ]),
    );

    renderShares(state);

    // Shows the last 40 entries in reverse. If the log holds 100 in order of arrival, the rows run
    // from the 100th down to the 61st.
    root.appendChild(
      node('section', {}, [
        node('h2', { text: 'Request log' }),
        table(
          ['#', 'service', 'request', 'status', 'request id'],
          log
            .slice(-40)
            .reverse()
            .map(function (e) {
              return [String(e.seq), e.service, e.method + ' ' + e.path, String(e.status), e.request_id || ''];
            }),
        ),
      ]),
    );
  }

  function load() {
    // Waits for both answers before drawing, because `render` empties the page first and needs the
    // state and the log together.
    Promise.all([call('GET', '/state'), call('GET', '/log')]).then(function (results) {
      render(results[0], results[1].entries);
    });
  }

  load();
  // Refreshes every three seconds, but only while nothing has the focus, when `activeElement` is
  // the body or null. A redraw during typing would replace the settings fields and take the cursor
  // with them.
  setInterval(function () {
    if (!document.activeElement || document.activeElement === document.body) load();
  }, 3000);
})();
