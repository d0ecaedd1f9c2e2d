// In-page prompts and notification banners, drawn as plain DOM above the app. They stand in for the
// phone's system dialogs, permission prompts and banners, so a person or a test can answer them.
/** The app's colours, in which the prompts are drawn; given where the platform is created. */
export interface PromptColours {
  ink: string;
  muted: string;
  surface: string;
  line: string;
  blue: string;
  red: string;
}

let given: PromptColours | null = null;

export function configurePrompts(colours: PromptColours): void {
  given = colours;
}

function colours(): PromptColours {
  if (given === null) throw new Error('the preview prompts are drawn before their colours are given');
  return given;
}

export interface PromptButton {
  text: string;
  /** 'secondary' is the app's own secondary button: surface, a thin line, an ink label. */
  style?: 'cancel' | 'default' | 'destructive' | 'secondary';
}

export interface Banner {
  title: string;
  body: string;
  /** A secondary action is drawn as the app's sheet draws its secondary choice (Reject). */
  actions: { identifier: string; title: string; secondary: boolean }[];
  /** The pressed action's identifier, or null for the banner itself. */
  onPress(actionId: string | null): void;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buttonLook(style: PromptButton['style']): Partial<CSSStyleDeclaration> {
  const palette = colours();
  switch (style) {
    case 'cancel':
      return { border: `1px solid ${palette.blue}`, background: palette.surface, color: palette.blue };
    case 'secondary':
      return { border: `1px solid ${palette.line}`, background: palette.surface, color: palette.ink };
    case 'destructive':
      return { border: `1px solid ${palette.red}`, background: palette.red, color: palette.surface };
    default:
      return { border: `1px solid ${palette.blue}`, background: palette.blue, color: palette.surface };
  }
}

function buttonNode(text: string, style: PromptButton['style']): HTMLButtonElement {
  const node = element(
    'button',
    {
      minHeight: '48px',
      padding: '0 16px',
      borderRadius: '10px',
      ...buttonLook(style),
      font: `600 15px ${FONT}`,
      cursor: 'pointer',
    },
    text,
  );
  node.type = 'button';
  return node;
}

/**
 * The look that inline styles cannot give: the dialog's backdrop, and a focus ring on every control
 * of the prompts, the banners and the list (the banner's own button draws no border to carry one).
 */
function ensureStyles() {
  if (document.getElementById('kivo-prompt-styles')) return;
  const palette = colours();
  const style = document.createElement('style');
  style.id = 'kivo-prompt-styles';
  style.textContent = [
    'dialog[data-kivo-prompt]::backdrop { background: rgba(4, 16, 10, .45); }',
    `[data-kivo-prompt] button:focus-visible, [data-kivo-overlay] button:focus-visible,
      button[data-kivo-overlay]:focus-visible { outline: 3px solid ${palette.blue}; outline-offset: 2px; }`,
  ].join('\n');
  document.head.append(style);
}

/** An element of the page that is modal and none of ours: the app's sheet. */
function appModal(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[aria-modal="true"]:not([data-kivo-prompt])');
}

// An Escape that closed a prompt: its keyup comes after the prompt has gone, and must not reach the
// sheet beneath, which closes on an Escape keyup (react-native-web's Modal does).
let escapeClosedPrompt = false;

/**
 * Window listeners, in the capture phase so that they run before the page's own: the Escape keyup
 * of a closed prompt stops here, and focus on a banner or the list is no business of the sheet's
 * focus trap, which would pull it back (the phone's notifications are a window of their own too).
 */
let guarded = false;

function installGuards() {
  if (guarded) return;
  guarded = true;
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || !escapeClosedPrompt) return;
      escapeClosedPrompt = false;
      event.stopImmediatePropagation();
    },
    true,
  );
  // Before any prompt sees the key: only the keydown that closes one leaves the mark set.
  window.addEventListener('keydown', () => (escapeClosedPrompt = false), true);
  window.addEventListener(
    'focus',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-kivo-overlay]'))
        event.stopImmediatePropagation();
    },
    true,
  );
}

let promptCount = 0;

/**
 * Shows a modal prompt; resolves with the index of the pressed button, or -1 when dismissed. It is
 * the page's one modal while shown: everything else is inert, Tab keeps to its buttons, and Escape
 * answers it alone, as its cancel button where it has one.
 */
export function ask(title: string, message: string, buttons: PromptButton[]): Promise<number> {
  const palette = colours();
  ensureStyles();
  installGuards();
  return new Promise((resolve) => {
    const dialog = element('dialog', {
      width: 'min(360px, calc(100% - 48px))',
      boxSizing: 'border-box',
      padding: '20px',
      border: '0',
      borderRadius: '16px',
      background: palette.surface,
      color: palette.ink,
      boxShadow: '0 12px 40px rgba(0,0,0,.25)',
      font: `15px ${FONT}`,
    });
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.dataset.kivoPrompt = '';
    const id = `kivo-prompt-${++promptCount}`;
    const card = element('div', { display: 'flex', flexDirection: 'column', gap: '12px' });
    const heading = element('strong', { fontSize: '17px' }, title);
    heading.id = `${id}-title`;
    dialog.setAttribute('aria-labelledby', heading.id);
    card.append(heading);
    if (message !== '') {
      const text = element(
        'p',
        { margin: '0', lineHeight: '22px', color: palette.muted, whiteSpace: 'pre-line' },
        message,
      );
      text.id = `${id}-message`;
      dialog.setAttribute('aria-describedby', text.id);
      card.append(text);
    }
    const row = element('div', { display: 'flex', gap: '10px', justifyContent: 'flex-end', flexWrap: 'wrap' });
    const opener = document.activeElement;
    let answered = false;
    const finish = (index: number) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      // Back to where the person was, if it is still there to take it.
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) opener.focus();
      resolve(index);
    };
    const cancelIndex = buttons.findIndex((b) => b.style === 'cancel');
    const dismiss = () => {
      escapeClosedPrompt = true;
      finish(cancelIndex);
    };
    const nodes = buttons.map((b, index) => {
      const node = buttonNode(b.text, b.style);
      node.addEventListener('click', () => finish(index));
      return node;
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        dismiss();
      } else if (event.key === 'Tab' && nodes.length > 0) {
        // Round its buttons, never out to the browser's own controls and back in somewhere else.
        event.preventDefault();
        const at = nodes.indexOf(document.activeElement as HTMLButtonElement);
        const next = at < 0 ? 0 : (at + (event.shiftKey ? nodes.length - 1 : 1)) % nodes.length;
        nodes[next]!.focus();
      }
    });
    // The browser's own close request (Escape where the keydown did not reach us).
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      dismiss();
    });
    row.append(...nodes);
    card.append(row);
    dialog.append(card);
    document.body.append(dialog);
    dialog.showModal();
    (nodes[nodes.length - 1] ?? dialog).focus();
  });
}

/** The texts of the banners and the notification list, in the app's locale. */
export interface BannerTexts {
  dismiss: string;
  notifications: string;
}

/** How long a banner stays before it leaves into the notification list, as a phone's heads-up does. */
const BANNER_MS = 6000;

let bannerStack: HTMLElement | null = null;
let tray: { button: HTMLButtonElement; list: HTMLElement } | null = null;

/** A column of cards centred on the page, as the banners and the notification list are. */
function centredColumn(edge: { top: string } | { bottom: string }): Partial<CSSStyleDeclaration> {
  return {
    position: 'fixed',
    ...edge,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 24px))',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    font: `14px ${FONT}`,
  };
}

/** The gap between the screen's top, or an open sheet's header, and the first banner. */
const EDGE = 12;

/**
 * How much of the screen's top an open sheet keeps for its header, where its title and close
 * link are: the height of the row that holds its heading. Measured against the sheet's own top, so
 * a sheet still sliding in gives the height it will have once in place.
 */
function sheetHeaderHeight(): number {
  const modal = appModal();
  const row = modal?.querySelector('[role="heading"]')?.parentElement;
  if (!modal || !row) return 0;
  return Math.max(0, row.getBoundingClientRect().bottom - modal.getBoundingClientRect().top);
}

/** Keeps the banners and the open list clear of an open sheet's header. */
function place() {
  const reserved = sheetHeaderHeight();
  if (bannerStack) bannerStack.style.top = `${reserved + EDGE}px`;
  if (tray) tray.list.style.maxHeight = `calc(100% - ${68 + reserved}px)`;
}

function stack(): HTMLElement {
  if (bannerStack?.isConnected) return bannerStack;
  bannerStack = element('div', { ...centredColumn({ top: `${EDGE}px` }), zIndex: '2147482000' });
  bannerStack.setAttribute('aria-live', 'polite');
  bannerStack.dataset.kivoOverlay = '';
  document.body.append(bannerStack);
  watchSheets();
  return bannerStack;
}

let watching = false;

/**
 * Follows the app's sheet: when one opens, the notification list closes (as a phone's shade does
 * when an app comes up), and the banners keep below its header for as long as it is open.
 */
function watchSheets() {
  if (watching) return;
  watching = true;
  let open = appModal();
  const follow = () => {
    const now = appModal();
    if (now !== null && now !== open) showList(false);
    open = now;
    // Measured only while something is drawn that a header could be under.
    if (bannerStack?.childElementCount || tray?.list.hidden === false) place();
  };
  new MutationObserver(follow).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-modal'],
  });
  window.addEventListener('resize', follow);
}

/**
 * Shows or hides a node drawn with an inline display. The `hidden` attribute alone would not: an
 * inline display outranks it. Both are set, so the node is neither drawn nor in the page's tree.
 */
function setShown(node: HTMLElement, shown: boolean, display: string) {
  node.hidden = !shown;
  node.style.display = shown ? display : 'none';
}

/**
 * The notification list: a small handle while it holds any, which opens the list above it. Both
 * sit at the bottom edge, where no sheet has its title and the page keeps its header.
 */
function notificationTray(texts: BannerTexts): { button: HTMLButtonElement; list: HTMLElement } {
  if (tray?.button.isConnected) return tray;
  const palette = colours();
  const button = element('button', {
    position: 'fixed',
    bottom: '0',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '2147481000',
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 16px',
    border: `1px solid ${palette.line}`,
    borderBottom: 'none',
    borderRadius: '14px 14px 0 0',
    background: palette.surface,
    color: palette.ink,
    font: `600 14px ${FONT}`,
    cursor: 'pointer',
    boxShadow: '0 -4px 14px rgba(0,0,0,.14)',
  });
  button.type = 'button';
  setShown(button, false, 'block');
  button.dataset.kivoTray = '';
  button.dataset.kivoOverlay = '';
  const list = element('div', {
    ...centredColumn({ bottom: '56px' }),
    maxHeight: 'calc(100% - 68px)',
    overflowY: 'auto',
    zIndex: '2147481000',
  });
  setShown(list, false, 'flex');
  list.id = 'kivo-notification-list';
  list.dataset.kivoOverlay = '';
  list.setAttribute('role', 'region');
  list.setAttribute('aria-label', texts.notifications);
  button.setAttribute('aria-controls', list.id);
  button.setAttribute('aria-expanded', 'false');
  button.addEventListener('click', () => showList(list.hidden !== false));
  document.body.append(button, list);
  tray = { button, list };
  return tray;
}

function showList(open: boolean) {
  if (tray === null) return;
  if (open) place();
  setShown(tray.list, open, 'flex');
  tray.button.setAttribute('aria-expanded', String(open));
}

/** Shows the handle with the list's count, or hides both once the list is empty. */
function updateTray(texts: BannerTexts) {
  const { button, list } = notificationTray(texts);
  const count = list.childElementCount;
  setShown(button, count > 0, 'block');
  button.textContent = `${texts.notifications} (${count})`;
  button.setAttribute('aria-label', `${texts.notifications} (${count})`);
  if (count === 0) showList(false);
}

/**
 * Shows a notification banner. Unless pressed or dismissed it leaves after `BANNER_MS` (held while
 * the pointer or the focus is on it) into the notification list, where its buttons work the same.
 */
export function showBanner(banner: Banner, texts: BannerTexts): void {
  const palette = colours();
  const card = element('div', {
    padding: '12px 14px',
    borderRadius: '14px',
    background: palette.surface,
    color: palette.ink,
    border: `1px solid ${palette.line}`,
    boxShadow: '0 8px 28px rgba(0,0,0,.18)',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
  });
  card.setAttribute('role', 'status');
  card.dataset.kivoBanner = '';
  // A plain button's look taken off by hand rather than with `all: unset`, which would take its
  // focus ring too.
  const open = element('button', {
    margin: '0',
    padding: '0',
    border: '0',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
    minHeight: '48px',
  });
  open.type = 'button';
  // Named by its visible text; the space keeps title and body apart in that name.
  open.append(element('strong', {}, banner.title), ' ', element('span', { color: palette.muted }, banner.body));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(timer);
    const listed = card.parentElement === tray?.list;
    card.remove();
    if (listed) updateTray(texts);
  };
  const done = (actionId: string | null) => {
    remove();
    banner.onPress(actionId);
  };
  open.addEventListener('click', () => done(null));
  card.append(open);
  const row = element('div', { display: 'flex', gap: '8px', flexWrap: 'wrap' });
  for (const action of banner.actions) {
    const node = buttonNode(action.title, action.secondary ? 'secondary' : 'default');
    node.addEventListener('click', () => done(action.identifier));
    row.append(node);
  }
  const dismiss = buttonNode(texts.dismiss, 'cancel');
  dismiss.addEventListener('click', remove);
  row.append(dismiss);
  card.append(row);

  const leave = () => {
    if (card.parentElement !== bannerStack) return;
    const { list } = notificationTray(texts);
    delete card.dataset.kivoBanner;
    card.dataset.kivoNotification = '';
    card.removeAttribute('role');
    list.prepend(card);
    updateTray(texts);
  };
  const hold = () => clearTimeout(timer);
  const wait = () => {
    clearTimeout(timer);
    if (!card.matches(':hover') && !card.contains(document.activeElement)) timer = setTimeout(leave, BANNER_MS);
  };
  card.addEventListener('pointerenter', hold);
  card.addEventListener('focusin', hold);
  card.addEventListener('pointerleave', wait);
  card.addEventListener('focusout', (event) => {
    if (!card.contains(event.relatedTarget as Node | null)) wait();
  });
  ensureStyles();
  installGuards();
  stack().append(card);
  place();
  wait();
}
