// In a browser, views that another covers can still take keyboard focus and be read out: while the
// overlay is drawn, the views beside it (the header bar, the workspace's frame) are made inert, and
// given back when it goes. The app's sheet is a window of its own (a portal), so it is not among them.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** Makes the siblings of `node` inert; returns what gives them back. */
function coverSiblings(node: HTMLElement): () => void {
  const parent = node.parentElement;
  if (!parent) return () => undefined;
  const made = new Set<HTMLElement>();
  const cover = () => {
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.add(sibling);
    }
  };
  cover();
  // A view that appears beside the overlay while it shows (a reload's new frame) is covered too.
  const observer = new MutationObserver(cover);
  observer.observe(parent, { childList: true });
  return () => {
    observer.disconnect();
    for (const sibling of made) sibling.inert = false;
  };
}

export function useInertBehind(overlay: RefObject<View | null>): void {
  useEffect(() => {
    // react-native-web hands the view's DOM node to its ref.
    const node = overlay.current as unknown as HTMLElement | null;
    return node ? coverSiblings(node) : undefined;
  }, [overlay]);
}
