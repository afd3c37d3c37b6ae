import { lazyScreen } from './lazyScreen.tsx';
import type { RouteOverlayProps } from './RouteOverlays.tsx';

/**
 * Dialogs and sheets come with their first opening, not with the first screen; the code is fetched as
 * soon as the first screen is up. Until it arrives nothing is drawn, and back closes the route as ever.
 */
export const RouteOverlay = lazyScreen(
  (_: RouteOverlayProps) => '',
  () => import('./RouteOverlays.tsx').then((m) => m.RouteOverlays),
  { StandIn: () => null },
);
