// The props of the workspace view, one type for its two implementations: the native web view
// (WorkspaceView.tsx) and the browser preview's frame (WorkspaceView.web.tsx).
import type { Companion } from '../shell/companion';

export interface WorkspaceViewProps {
  c: Companion;
  /** The address the view is told to load. */
  source: string;
}
