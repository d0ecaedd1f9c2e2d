// The page's side of the bridge to the companion app. Messages to the app go as JSON text through
// window.ReactNativeWebView.postMessage; messages from the app arrive as the `detail` of the window
// event "kivo.native.message". In a plain browser there is no ReactNativeWebView and nothing is
// posted. A preview host may stand in for the web view by providing window.ReactNativeWebView.
(function () {
  'use strict';

  let handlers = [];

  function post(message) {
    let view = window.ReactNativeWebView;
    if (!view || typeof view.postMessage !== 'function') return false;
    view.postMessage(JSON.stringify(message));
    return true;
  }

  window.addEventListener('kivo.native.message', function (event) {
    let message = event && event.detail;
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
    for (let i = 0; i < handlers.length; i += 1) {
      try {
        handlers[i](message);
      } catch (error) {
        if (window.console) window.console.error(error);
      }
    }
  });

  function text(value) {
    return typeof value === 'string' ? value : null;
  }

  window.KivoBridge = {
    post: post,
    onMessage: function (handler) {
      handlers.push(handler);
    },
    // The names are for the app's settings to show; the ids are what it checks.
    identity: function (userId, workspaceId, userName, workspaceName) {
      let message = { type: 'kivo.native.identity', userId: text(userId), workspaceId: text(workspaceId) };
      if (typeof userName === 'string') message.userName = userName;
      if (typeof workspaceName === 'string') message.workspaceName = workspaceName;
      return post(message);
    },
    sessionChanged: function () {
      return post({ type: 'kivo.native.session.changed' });
    },
    ready: function (locale) {
      return post({ type: 'kivo.native.ready', locale: locale });
    },
    pairCode: function (requestId, answer) {
      return post({
        type: 'kivo.native.pair.code',
        requestId: requestId,
        code: answer.code,
        expiresIn: answer.expiresIn,
        userId: answer.userId,
        workspaceId: answer.workspaceId,
      });
    },
    error: function (requestId, code) {
      return post({ type: 'kivo.native.error', requestId: requestId, code: code });
    },
    draftAccepted: function (requestId) {
      return post({ type: 'kivo.native.assistant.draft.accepted', requestId: requestId });
    },
    settingsRequest: function () {
      return post({ type: 'kivo.native.settings.request' });
    },
    voiceRequest: function (userId, workspaceId) {
      return post({ type: 'kivo.native.voice.request', expectedUserId: userId, expectedWorkspaceId: workspaceId });
    },
  };
})();
