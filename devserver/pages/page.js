// The workspace page: sign-in with the page's own cookie session, the assistant's composer, the
// today list, and the page's answers to the companion app (through window.KivoBridge).
(function () {
  'use strict';

  let bridge = window.KivoBridge;
  let locale = document.body.getAttribute('data-locale');
  let pageKind = document.body.getAttribute('data-page');
  // Interface strings, embedded in the page as JSON. If the element is missing or its JSON doesn't
  // parse, this throws and nothing below runs.
  let text = JSON.parse(document.getElementById('page-text').textContent);
  let el = function (id) {
    return document.getElementById(id);
  };

  // The last session view applied, null until one has arrived. It is set in apply, which redraws
  // the page in the same step.
  let current = null;
  // Number of the newest session read or account change. A read that lands with an older number is
  // dropped, so answers arriving out of order can't bring back an earlier view.
  let refreshSeq = 0;
  let noticeTimer = null;

  // Resolves with the parsed JSON of a successful answer; otherwise rejects with the server's
  // error code on the Error. A body that isn't JSON counts as an empty object, so a 502 carrying
  // an HTML page rejects as request_failed. A network failure rejects with fetch's own error.
  function call(method, path, payload) {
    let init = { method: method, credentials: 'same-origin', headers: {} };
    if (payload !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(payload);
    }
    return fetch(path, init).then(function (res) {
      return res
        .json()
        .catch(function () {
          return {};
        })
        .then(function (json) {
          if (!res.ok) {
            let error = new Error('request failed');
            error.code = (json && json.error && json.error.code) || 'request_failed';
            throw error;
          }
          return json;
        });
    });
  }

  // Joins both ids, so user u1 moving from w1 to w2 changes the key from u1|w1 to u1|w2.
  // Signed-out views share one key, so repeated reads while signed out count as no change.
  function key(view) {
    return view && view.signed_in ? view.user.id + '|' + view.workspace.id : '';
  }

  function postIdentity(view) {
    if (view && view.signed_in) bridge.identity(view.user.id, view.workspace.id, view.user.name, view.workspace.name);
    else bridge.identity(null, null);
  }

  // Tells the app about every change of who is signed in where; a sign-out is a session change.
  function apply(view) {
    // With no earlier view there is nothing to compare, so the first one posts nothing here; the
    // initial load posts the identity after its own refresh.
    let before = current;
    current = view;
    if (before && key(before) !== key(view)) {
      // Sent before the empty identity that follows it. A workspace or user switch posts the new
      // identity alone.
      if (before.signed_in && !view.signed_in) bridge.sessionChanged();
      postIdentity(view);
    }
    render();
    return view;
  }

  // The answer of a sign-in, sign-out or switch outranks any session read still on its way.
  function applyLatest(view) {
    // Moves the counter past any read in flight: a refresh started as 4 finds 5 when it lands and
    // returns the current view instead of applying its own.
    refreshSeq += 1;
    return apply(view);
  }

  // A failed or overtaken read resolves with the view already held instead of rejecting, so
  // callers must expect a possibly older view, or null if none was ever applied.
  function refresh() {
    let seq = ++refreshSeq;
    return call('GET', '/web-api/session').then(
      function (view) {
        return seq === refreshSeq ? apply(view) : current;
      },
      function () {
        return current;
      },
    );
  }

  function notice(message) {
    let box = el('notice');
    box.textContent = message;
    box.hidden = false;
    // Drops the timer of an earlier notice, which would otherwise hide this one before its eight
    // seconds are over.
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(function () {
      box.hidden = true;
    }, 8000);
  }

  function button(label, className, onClick) {
    let b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (className) b.className = className;
    b.addEventListener('click', onClick);
    return b;
  }

  // Runs for each applied view, changed or not, so it empties the account area and the user list
  // and rebuilds them. Anything other code adds to those elements is gone at the next poll.
  function render() {
    let view = current;
    let account = el('account');
    account.textContent = '';
    el('signin').hidden = Boolean(view && view.signed_in);
    el('content').hidden = !(view && view.signed_in);
    if (!view) return;

    if (view.signed_in) {
      let name = document.createElement('span');
      name.className = 'who';
      name.textContent = view.user.name;
      account.appendChild(name);
      let select = document.createElement('select');
      select.id = 'workspace';
      select.setAttribute('aria-label', text.workspace);
      view.workspaces.forEach(function (w) {
        let option = document.createElement('option');
        option.value = w.id;
        option.textContent = w.name;
        option.selected = w.id === view.workspace.id;
        select.appendChild(option);
      });
      select.addEventListener('change', function () {
        // If the switch fails, the refresh redraws the selector from the server's session, so it
        // doesn't keep showing a workspace that isn't in effect.
        call('POST', '/web-api/session/workspace', { workspace_id: select.value }).then(applyLatest, refresh);
      });
      account.appendChild(select);
      let out = button(text.signOut, 'secondary', function () {
        call('POST', '/web-api/session/sign-out', {}).then(applyLatest, refresh);
      });
      out.id = 'sign-out';
      account.appendChild(out);
      // Being part of render, this also reloads the list with each successful poll.
      if (pageKind === 'today') loadToday();
    } else {
      let users = el('users');
      users.textContent = '';
      view.users.forEach(function (u) {
        let b = button(text.signInAs + ' ' + u.name, '', function () {
          call('POST', '/web-api/session/sign-in', { user_id: u.id }).then(function (next) {
            // Must come before ready: it posts the new identity, so the app knows who is signed in
            // when it hears that the page is ready.
            applyLatest(next);
            // Signed in: the page is ready for the phone to connect.
            bridge.ready(locale);
          }, refresh);
        });
        b.setAttribute('data-user-id', u.id);
        users.appendChild(b);
      });
    }
  }

  function loadToday() {
    call('GET', '/web-api/today').then(
      function (result) {
        let box = el('today');
        // Emptied only once an answer has arrived, so a failed request leaves the earlier list on
        // screen.
        box.textContent = '';
        if (result.approvals.length === 0) {
          let empty = document.createElement('p');
          empty.className = 'muted';
          empty.textContent = text.todayEmpty;
          box.appendChild(empty);
          return;
        }
        let heading = document.createElement('h2');
        heading.textContent = text.waiting;
        box.appendChild(heading);
        result.approvals.forEach(function (a) {
          let card = document.createElement('div');
          card.className = 'card';
          // The text's own first strong letters set its direction, which may differ from the
          // page's.
          card.dir = 'auto';
          card.textContent = a.summary || a.action_type;
          box.appendChild(card);
        });
      },
      function () {},
    );
  }

  function addMessage(who, body) {
    let item = document.createElement('li');
    item.className = who;
    item.dir = 'auto';
    item.textContent = body;
    el('messages').appendChild(item);
  }

  // Reads the session again before answering, since the view held may be seconds old. Each outcome
  // goes back under the request's own id, as a pair code or as an error.
  function handlePairRequest(message) {
    let requestId = message.requestId;
    return refresh().then(function (view) {
      if (!view || !view.signed_in) {
        bridge.error(requestId, 'not_signed_in');
        notice(text.pairRefused);
        return;
      }
      if (typeof message.codeChallenge !== 'string') {
        bridge.error(requestId, 'invalid_request');
        return;
      }
      // An optional field of the wrong type becomes undefined, which JSON.stringify leaves out, so
      // the server sees it as absent.
      return call('POST', '/web-api/pair-code', {
        requestId: requestId,
        codeChallenge: message.codeChallenge,
        installationId: typeof message.installationId === 'string' ? message.installationId : undefined,
        platform: typeof message.platform === 'string' ? message.platform : undefined,
        deviceName: typeof message.deviceName === 'string' ? message.deviceName : undefined,
        locale: typeof message.locale === 'string' ? message.locale : undefined,
      }).then(
        function (answer) {
          bridge.pairCode(requestId, answer);
          notice(text.phonePaired);
        },
        function (error) {
          bridge.error(requestId, error.code || 'pair_code_failed');
        },
      );
    });
  }

  // Accepts a draft only for the user and workspace the app expects: one meant for w1 is refused
  // after a switch to w2, and the composer stays as it was. An accepted draft is only placed in
  // the composer; submitting it is left to the user.
  function handleDraft(message) {
    let requestId = message.requestId;
    return refresh().then(function (view) {
      let matches =
        view &&
        view.signed_in &&
        message.expectedUserId === view.user.id &&
        message.expectedWorkspaceId === view.workspace.id &&
        typeof message.text === 'string';
      if (!matches) {
        bridge.error(requestId, 'scope_mismatch');
        return;
      }
      let composer = el('composer');
      composer.value = message.text;
      composer.focus();
      notice(text.draftArrived);
      bridge.draftAccepted(requestId);
    });
  }

  // Settles after the first read, even a failed one, once identity and ready have been posted. The
  // message handler waits for it, so no answer to the app goes out ahead of those two.
  let loaded = refresh().then(function (view) {
    postIdentity(view);
    bridge.ready(locale);
  });

  bridge.onMessage(function (message) {
    // Without an id no answer could be matched to the request, so the message is dropped silently.
    if (typeof message.requestId !== 'string') return;
    if (message.type === 'kivo.native.pair.request')
      loaded.then(function () {
        return handlePairRequest(message);
      });
    if (message.type === 'kivo.native.assistant.draft')
      loaded.then(function () {
        return handleDraft(message);
      });
  });

  el('phone-settings').addEventListener('click', function () {
    bridge.settingsRequest();
  });
  el('voice').addEventListener('click', function () {
    if (current && current.signed_in) bridge.voiceRequest(current.user.id, current.workspace.id);
  });
  el('composer-form').addEventListener('submit', function (event) {
    event.preventDefault();
    let composer = el('composer');
    let body = composer.value;
    // Only the check trims; the message is shown with its spacing as typed. The reply is a fixed
    // string of the page, and nothing is sent to the server.
    if (body.trim() === '') return;
    addMessage('mine', body);
    addMessage('pibo', text.assistantReply);
    composer.value = '';
  });

  // Another tab, the control surface or an expired session may have changed who is signed in.
  window.addEventListener('focus', refresh);
  // Catches changes made while the page keeps its focus, when no focus event would come.
  setInterval(refresh, 3000);
})();
