// In-page prompts and notification banners, drawn as plain DOM above the app. They stand in for the
// phone's system dialogs, permission prompts and banners, so a person or a test can answer them.
import { palette } from '../../shell/palette';

export interface PromptButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
}

export interface Banner {
  title: string;
  body: string;
  actions: { identifier: string; title: string }[];
  /** The pressed action's identifier, or null for the banner itself. */
  onPress(actionId: string | null): void;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buttonNode(text: string, style: PromptButton['style']): HTMLButtonElement {
  const strong = style !== 'cancel';
  const node = element('button', {
    minHeight: '44px',
    padding: '0 16px',
    borderRadius: '10px',
    border: `1px solid ${style === 'destructive' ? palette.red : palette.blue}`,
    background: strong ? (style === 'destructive' ? palette.red : palette.blue) : palette.surface,
    color: strong ? palette.surface : palette.blue,
    font: `600 15px ${FONT}`,
    cursor: 'pointer',
  }, text);
  node.type = 'button';
  return node;
}

/** Shows a modal prompt; resolves with the index of the pressed button, or -1 when dismissed. */
export function ask(title: string, message: string, buttons: PromptButton[]): Promise<number> {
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
    if (message !== '') card.append(element('p', { margin: '0', lineHeight: '22px', color: palette.muted, whiteSpace: 'pre-line' }, message));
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

let bannerStack: HTMLElement | null = null;

function stack(): HTMLElement {
  if (bannerStack?.isConnected) return bannerStack;
  bannerStack = element('div', {
    position: 'fixed',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 24px))',
    zIndex: '2147482000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    font: `14px ${FONT}`,
  });
  bannerStack.setAttribute('aria-live', 'polite');
  document.body.append(bannerStack);
  return bannerStack;
}

/** Shows a notification banner until it or one of its actions is pressed, or it is dismissed. */
export function showBanner(banner: Banner): void {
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
  const open = element('button', { all: 'unset', cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: '2px' });
  open.type = 'button';
  open.setAttribute('aria-label', `${banner.title}. ${banner.body}`);
  open.append(element('strong', {}, banner.title), element('span', { color: palette.muted }, banner.body));
  const done = (actionId: string | null) => {
    card.remove();
    banner.onPress(actionId);
  };
  open.addEventListener('click', () => done(null));
  card.append(open);
  const row = element('div', { display: 'flex', gap: '8px', flexWrap: 'wrap' });
  for (const action of banner.actions) {
    const node = buttonNode(action.title, 'default');
    node.style.minHeight = '36px';
    node.addEventListener('click', () => done(action.identifier));
    row.append(node);
  }
  const dismiss = buttonNode('Dismiss', 'cancel');
  dismiss.style.minHeight = '36px';
  dismiss.addEventListener('click', () => card.remove());
  row.append(dismiss);
  card.append(row);
  stack().append(card);
}
