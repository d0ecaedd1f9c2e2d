// The layout pass of the simulated phone: the committed tree laid out with Yoga (the flexbox engine
// of React Native, in an older build), from the style props that Fabric receives flattened. Native
// views that size themselves are approximated: text by its length, the safe-area view by the
// system bars' insets; a modal is a window of its own, the size of the screen.
import type { HostNode } from './host';

// The Emscripten build installs process handlers that rethrow every uncaught error; they are
// not the phone's, and would take over the test runner's own.
const handlers = {
  uncaughtException: process.listeners('uncaughtException'),
  unhandledRejection: process.listeners('unhandledRejection'),
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Yoga = require('yoga-layout-prebuilt') as any;
// Only listeners missing from the snapshot are removed, so the test runner's own stay. This
// depends on the snapshot being taken before the require. The loop runs over a copy, so removing
// inside it skips none.
for (const listener of process.listeners('uncaughtException'))
  if (!handlers.uncaughtException.includes(listener)) process.off('uncaughtException', listener);
for (const listener of process.listeners('unhandledRejection'))
  if (!handlers.unhandledRejection.includes(listener)) process.off('unhandledRejection', listener);

/**
 * One node's place in two systems: x and y add up the offsets of its ancestors to the root of its
 * window, while localX and localY are the offset Yoga computed within the parent.
 */
export interface Frame {
  /** On the screen (in its window), in dp. */
  x: number;
  y: number;
  /** Within the parent, as onLayout reports it. */
  localX: number;
  localY: number;
  width: number;
  height: number;
}

/**
 * The size is used for the main root and for each modal's root; the insets only reach safe-area
 * views, as extra padding.
 */
interface Window {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

/**
 * The first item is the part of the prop name that selects the edge, as in marginLeft or
 * paddingVertical; the empty one stands for the shorthand, such as padding. Yoga itself prefers
 * the more specific edge, so the order of this list does not decide which value wins.
 */
const EDGES: [string, number][] = [
  ['Left', Yoga.EDGE_LEFT],
  ['Right', Yoga.EDGE_RIGHT],
  ['Top', Yoga.EDGE_TOP],
  ['Bottom', Yoga.EDGE_BOTTOM],
  ['Start', Yoga.EDGE_START],
  ['End', Yoga.EDGE_END],
  ['Horizontal', Yoga.EDGE_HORIZONTAL],
  ['Vertical', Yoga.EDGE_VERTICAL],
  ['', Yoga.EDGE_ALL],
];

/**
 * A value without an entry is skipped by apply and leaves Yoga's default: alignSelf "auto" is not
 * listed and so stays auto.
 */
const ENUMS: Record<string, Record<string, number>> = {
  flexDirection: {
    row: Yoga.FLEX_DIRECTION_ROW,
    column: Yoga.FLEX_DIRECTION_COLUMN,
    'row-reverse': Yoga.FLEX_DIRECTION_ROW_REVERSE,
    'column-reverse': Yoga.FLEX_DIRECTION_COLUMN_REVERSE,
  },
  justifyContent: {
    'flex-start': Yoga.JUSTIFY_FLEX_START,
    center: Yoga.JUSTIFY_CENTER,
    'flex-end': Yoga.JUSTIFY_FLEX_END,
    'space-between': Yoga.JUSTIFY_SPACE_BETWEEN,
    'space-around': Yoga.JUSTIFY_SPACE_AROUND,
  },
  alignItems: {
    'flex-start': Yoga.ALIGN_FLEX_START,
    center: Yoga.ALIGN_CENTER,
    'flex-end': Yoga.ALIGN_FLEX_END,
    stretch: Yoga.ALIGN_STRETCH,
    baseline: Yoga.ALIGN_BASELINE,
  },
};

const percent = (value: unknown) => typeof value === 'string' && value.endsWith('%');

function apply(
  node: any,
  props: Record<string, unknown>,
  extraPadding?: Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>,
): void {
  // Gives undefined for anything but a number, percent strings included, so callers can chain
  // fallbacks with ??.
  const num = (key: string) => (typeof props[key] === 'number' ? (props[key] as number) : undefined);
  if (props.display === 'none') node.setDisplay(Yoga.DISPLAY_NONE);
  if (props.position === 'absolute') node.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
  for (const key of ['flexDirection', 'justifyContent', 'alignItems'] as const) {
    const value = ENUMS[key]?.[String(props[key])];
    if (value === undefined) continue;
    if (key === 'flexDirection') node.setFlexDirection(value);
    if (key === 'justifyContent') node.setJustifyContent(value);
    if (key === 'alignItems') node.setAlignItems(value);
  }
  if (props.alignSelf !== undefined && ENUMS.alignItems?.[String(props.alignSelf)] !== undefined)
    node.setAlignSelf(ENUMS.alignItems[String(props.alignSelf)]);
  const flex = num('flex');
  // A positive flex shares out the room regardless of content size: flex 1 and flex 2 in a 300 dp
  // row get 100 and 200. Zero or a negative value sets nothing here.
  if (flex !== undefined && flex > 0) {
    node.setFlexGrow(flex);
    node.setFlexShrink(1);
    node.setFlexBasis(0);
  }
  // Must follow the flex shorthand, because an explicit flexGrow or flexShrink replaces what the
  // shorthand set.
  if (num('flexGrow') !== undefined) node.setFlexGrow(num('flexGrow'));
  if (num('flexShrink') !== undefined) node.setFlexShrink(num('flexShrink'));
  for (const key of ['width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight'] as const) {
    const value = props[key];
    // Builds the name of Yoga's setter, so minWidth calls setMinWidth, or setMinWidthPercent for
    // "50%". Other values, such as "auto", set nothing.
    const setter = `set${key[0]?.toUpperCase()}${key.slice(1)}`;
    if (typeof value === 'number') node[setter](value);
    else if (percent(value)) node[`${setter}Percent`](parseFloat(value as string));
  }
  for (const [name, edge] of EDGES) {
    for (const kind of ['margin', 'padding', 'border'] as const) {
      // Border props carry the edge in the middle, as in borderLeftWidth, while margin and padding
      // end with it. Borders take numbers only.
      const key = kind === 'border' ? (name === '' ? 'borderWidth' : `border${name}Width`) : `${kind}${name}`;
      const value = props[key];
      const setter = kind === 'border' ? 'setBorder' : `set${kind[0]?.toUpperCase()}${kind.slice(1)}`;
      if (typeof value === 'number') node[setter](edge, value);
      else if (percent(value) && kind !== 'border') node[`${setter}Percent`](edge, parseFloat(value as string));
    }
    const key = name.toLowerCase();
    if (['left', 'right', 'top', 'bottom'].includes(key)) {
      const value = props[key];
      if (typeof value === 'number') node.setPosition(edge, value);
      else if (percent(value)) node.setPositionPercent(edge, parseFloat(value as string));
    }
  }
  // Must run after the loop above, since setPadding replaces the edge's value. The view's own
  // padding is looked up from the most specific prop to the shorthand and the inset is added:
  // padding 16 with a top inset of 24 gives 40 at the top.
  for (const [side, inset] of Object.entries(extraPadding ?? {})) {
    const edge = { top: Yoga.EDGE_TOP, bottom: Yoga.EDGE_BOTTOM, left: Yoga.EDGE_LEFT, right: Yoga.EDGE_RIGHT }[side];
    const own =
      num(`padding${side[0]?.toUpperCase()}${side.slice(1)}`) ??
      num(side === 'top' || side === 'bottom' ? 'paddingVertical' : 'paddingHorizontal') ??
      num('padding') ??
      0;
    node.setPadding(edge, own + (inset ?? 0));
  }
}

function textLength(node: HostNode): number {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '').length;
  return node.children.reduce((sum, child) => sum + textLength(child), 0);
}

/** Lays out the committed tree in the window; the frames of every node, by tag. */
export function layoutTree(tree: HostNode[], window: Window): Map<number, Frame> {
  const frames = new Map<number, Frame>();
  // Yoga's nodes live in the engine's own memory, which garbage collection does not reclaim, so
  // each one is recorded here to be freed at the end.
  const made: any[] = [];
  const windows: { root: any; nodes: [HostNode, any][] }[] = [];

  const build = (host: HostNode, list: [HostNode, any][]): any => {
    const node = Yoga.Node.create();
    made.push(node);
    // Sides whose mode is "off" are dropped: top "additive" and bottom "off" leave only the top
    // inset. Without an edges prop there is no extra padding.
    const insets =
      host.viewName === 'RNCSafeAreaView'
        ? Object.fromEntries(
            Object.entries((host.props.edges as Record<string, string>) ?? {})
              .filter(([, mode]) => mode !== 'off')
              .map(([side]) => [side, window.insets[side as keyof Window['insets']]]),
          )
        : undefined;
    apply(node, host.props, insets);
    list.push([host, node]);
    if (host.viewName === 'RCTModalHostView') {
      // A modal draws in a window of its own and takes no room where it stands.
      node.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
      // Set after apply, so that the host's own style cannot give it room. Its children go to a
      // separate root and list, which makes their coordinates start at the modal's window.
      node.setWidth(0);
      node.setHeight(0);
      const root = Yoga.Node.create();
      made.push(root);
      root.setWidth(window.width);
      root.setHeight(window.height);
      const nodes: [HostNode, any][] = [];
      host.children.forEach((child, index) => root.insertChild(build(child, nodes), index));
      windows.push({ root, nodes });
      return node;
    }
    // Texts become leaves, because a Yoga node with a measure function may not have children.
    // Nested texts count towards the length but get no frame of their own.
    if (host.viewName === 'RCTText' || host.viewName === 'RCTParagraph' || host.viewName === 'AndroidTextInput') {
      const fontSize = typeof host.props.fontSize === 'number' ? host.props.fontSize : 14;
      const lineHeight = typeof host.props.lineHeight === 'number' ? host.props.lineHeight : fontSize * 1.2;
      // An input may hold its text in a prop, in raw text children or in both; taking the larger
      // avoids counting it twice.
      const length = Math.max(
        textLength(host),
        host.viewName === 'AndroidTextInput' ? String(host.props.text ?? '').length : 0,
      );
      // With 40 characters at size 14 the natural width is 308. In 200 dp that makes 2 lines, so
      // 200 wide and 33.6 high at the default line height. Empty text still takes one line, and an
      // unbounded width, passed as NaN, falls back to the natural one.
      node.setMeasureFunc((width: number) => {
        const natural = length * fontSize * 0.55;
        const available = Number.isFinite(width) && width > 0 ? width : natural;
        const lines = Math.max(1, Math.ceil(natural / Math.max(1, available)));
        return { width: Math.min(natural, available), height: lines * lineHeight };
      });
      return node;
    }
    host.children.forEach((child, index) => node.insertChild(build(child, list), index));
    return node;
  };

  const root = Yoga.Node.create();
  made.push(root);
  root.setWidth(window.width);
  root.setHeight(window.height);
  const nodes: [HostNode, any][] = [];
  tree.forEach((child, index) => root.insertChild(build(child, nodes), index));
  windows.unshift({ root, nodes });

  for (const { root: top, nodes: list } of windows) {
    top.calculateLayout(window.width, window.height, Yoga.DIRECTION_LTR);
    const absolute = new Map<any, { x: number; y: number }>();
    // Yoga reports offsets within the parent, so the walk adds them up on the way down: a child at
    // left 10 in a parent at x 20 lands at 30.
    const place = (node: any, x: number, y: number) => {
      absolute.set(node, { x, y });
      for (let i = 0; i < node.getChildCount(); i += 1) {
        const child = node.getChild(i);
        const layout = child.getComputedLayout();
        place(child, x + layout.left, y + layout.top);
      }
    };
    place(top, 0, 0);
    // The roots are not in the list and get no frame. A modal host is listed in the window where
    // it stands, with zero size, and its children in their own.
    for (const [host, node] of list) {
      const layout = node.getComputedLayout();
      const at = absolute.get(node) ?? { x: 0, y: 0 };
      frames.set(host.tag, {
        x: at.x,
        y: at.y,
        localX: layout.left,
        localY: layout.top,
        width: layout.width,
        height: layout.height,
      });
    }
  }
  // Freed only now, because the layouts above are read from these nodes; the frames hold plain
  // numbers and outlive them. Parents were recorded before their children, so the reversed order
  // frees children first.
  for (const node of made.reverse()) node.free();
  return frames;
}
