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

/** Shows a modal prompt; resolves with the index of the pressed button, or -1 when dismissed. */
export function ask(title: string, message: string, buttons: PromptButton[]): Promise<number> {
  const palette = colours();
  return new Promise((resolve) => {
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(4, 16, 10, .45)',
      font: `15px ${FONT}`,
    });
    const card = element('div', {
      width: 'min(360px, calc(100% - 48px))',
      padding: '20px',
      borderRadius: '16px',
      background: palette.surface,
      color: palette.ink,
      boxShadow: '0 12px 40px rgba(0,0,0,.25)',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
    });
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', title);
    card.dataset.kivoPrompt = '';
    card.append(element('strong', { fontSize: '17px' }, title));
    if (message !== '')
      card.append(
        element('p', { margin: '0', lineHeight: '22px', color: palette.muted, whiteSpace: 'pre-line' }, message),
      );
    const row = element('div', { display: 'flex', gap: '10px', justifyContent: 'flex-end', flexWrap: 'wrap' });
    const finish = (index: number) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(index);
    };
    const cancelIndex = buttons.findIndex((b) => b.style === 'cancel');
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && cancelIndex >= 0) {
        event.stopPropagation();
        finish(cancelIndex);
      }
    };
    buttons.forEach((b, index) => {
      const node = buttonNode(b.text, b.style);
      node.addEventListener('click', () => finish(index));
      row.append(node);
    });
    card.append(row);
    backdrop.append(card);
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    (row.lastElementChild as HTMLButtonElement | null)?.focus();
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

function stack(): HTMLElement {
  if (bannerStack?.isConnected) return bannerStack;
  bannerStack = element('div', { ...centredColumn({ top: '12px' }), zIndex: '2147482000' });
  bannerStack.setAttribute('aria-live', 'polite');
  document.body.append(bannerStack);
  return bannerStack;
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
  const list = element('div', {
    ...centredColumn({ bottom: '56px' }),
    maxHeight: 'calc(100% - 68px)',
    overflowY: 'auto',
    zIndex: '2147481000',
  });
  setShown(list, false, 'flex');
  list.id = 'kivo-notification-list';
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
  const open = element('button', {
    all: 'unset',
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
  stack().append(card);
  wait();
}
