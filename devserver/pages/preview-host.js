// The native web view's page side, for a page framed by the browser preview: it provides
// window.ReactNativeWebView, runs the scripts the app injects, asks the app before leaving for
// another address or opening a window, and reports loads, HTTP errors and history. The devserver
// includes it only in preview mode, naming the preview's origin; framed by anything else, or not
// framed at all, it does nothing.
(function () {
  'use strict';

  const PROTOCOL = 'kivo.preview.host';
  const script = document.currentScript;
  const parentOrigin = script ? script.getAttribute('data-parent-origin') : null;
  if (!parentOrigin || window.parent === window) return;
  // Where the browser tells who frames the page, it must be the preview itself, directly.
  const ancestors = window.location.ancestorOrigins;
  if (ancestors && (ancestors.length !== 1 || ancestors[0] !== parentOrigin)) return;

  function report(type, fields) {
    const message = Object.assign({ protocol: PROTOCOL, type: type }, fields);
    // The target origin keeps every report from reaching any other framing page.
    window.parent.postMessage(message, parentOrigin);
  }

  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage: function (data) {
        report('message', { data: String(data) });
      },
    }),
    writable: false,
    configurable: false,
  });

  function canGoBack() {
    const navigation = window.navigation;
    return navigation && typeof navigation.canGoBack === 'boolean' ? navigation.canGoBack : window.history.length > 1;
  }

  function history() {
    report('history', { url: window.location.href, canGoBack: canGoBack() });
  }

  report('load-start', { url: window.location.href });
  const entry =
    window.performance && window.performance.getEntriesByType
      ? window.performance.getEntriesByType('navigation')[0]
      : null;
  if (entry && typeof entry.responseStatus === 'number' && entry.responseStatus >= 400) {
    report('http-error', { status: entry.responseStatus });
  }
  history();
  window.addEventListener('load', function () {
    report('load-end', { url: window.location.href });
  });
  window.addEventListener('popstate', history);
  window.addEventListener('hashchange', history);
  ['pushState', 'replaceState'].forEach(function (name) {
    const original = window.history[name];
    window.history[name] = function () {
      const result = original.apply(window.history, arguments);
      history();
      return result;
    };
  });

  // Navigations that wait for the app's decision, by id.
  const pending = new Map();
  let nextId = 1;

  function decide(url, proceed) {
    const id = nextId;
    nextId += 1;
    pending.set(id, proceed);
    report('navigate', { id: id, url: url, topFrame: true });
  }

  function sameOrigin(url) {
    try {
      return new URL(url, window.location.href).origin === window.location.origin;
    } catch {
      return false;
    }
  }

  document.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
      if (!link) return;
      const url = link.href;
      const newWindow = (link.target && link.target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey;
      if (newWindow) {
        event.preventDefault();
        report('open', { url: url });
        return;
      }
      if (sameOrigin(url)) return;
      event.preventDefault();
      decide(url, function () {
        window.location.assign(url);
      });
    },
    true,
  );

  document.addEventListener(
    'submit',
    function (event) {
      const form = event.target;
      if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
      const url = form.action;
      if (sameOrigin(url)) return;
      event.preventDefault();
      decide(url, function () {
        HTMLFormElement.prototype.submit.call(form);
      });
    },
    true,
  );

  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      try {
        report('open', { url: new URL(String(url), window.location.href).href });
      } catch {
        // An address that does not parse opens nothing.
      }
    }
    return null;
  };

  window.addEventListener('message', function (event) {
    if (event.origin !== parentOrigin || event.source !== window.parent) return;
    const message = event.data;
    if (!message || typeof message !== 'object' || message.protocol !== PROTOCOL) return;
    switch (message.type) {
      case 'inject':
        // The app's scripts, as the native view injects them into the main frame.
        if (typeof message.script === 'string') Function(message.script)();
        return;
      case 'back':
        window.history.back();
        return;
      case 'stop':
        window.stop();
        return;
      case 'decision': {
        const proceed = pending.get(message.id);
        pending.delete(message.id);
        if (proceed && message.allow === true) proceed();
        return;
      }
      default:
    }
  });
})();
