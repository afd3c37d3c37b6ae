/*
 * Draws a dialog or sheet route's content in MUI's Dialog or a bottom Drawer. Both are `open` for
 * as long as they are mounted, so they close by their route leaving the stack, which unmounts
 * them.
 */
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { Route } from './navigator.ts';

export interface RouteOverlayProps {
  route: Route;
  /**
   * Undefined for a route that is not dismissible: Escape and a tap outside then change nothing.
   */
  onDismiss: (() => void) | undefined;
  content: ReactNode;
}

/** A dialog or bottom sheet route, drawn over the pages. */
export function RouteOverlays({ route, onDismiss, content }: RouteOverlayProps) {
  if (route.kind === 'dialog') {
    return (
      <Dialog
        open
        onClose={onDismiss}
        maxWidth={route.maxWidth ?? 'xs'}
        fullWidth={route.fullWidth ?? true}
        transitionDuration={{ enter: 150, exit: 0 }}
      >
        {content}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        paper: { sx: { bgcolor: '#17212B', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      {content}
    </Drawer>
  );
}
