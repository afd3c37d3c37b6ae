import Box from '@mui/material/Box';
import { lazyScreen } from '../navigation/lazyScreen.tsx';
import { nav } from '../navigation/navigator.ts';

export interface ViewerPicture {
  /** The picture's full address (base URL and server path, with a signed address's query). */
  address: string;
  alt?: string;
}

// The viewer and its library load the first time someone opens a picture (and, like every screen,
// show their title bar with "Skúsiť znova" when that fails).
const PictureViewerScreen = lazyScreen(
  (_: { pictures: readonly ViewerPicture[]; index: number }) => 'Fotka',
  () => import('./PictureViewerScreen.tsx').then((m) => m.default),
);

/**
 * Opens pictures full-screen, at `index` of them, as a page of the route stack: back (the browser's or
 * the phone's) closes it as it closes any page.
 */
export function openPictureViewer(pictures: readonly ViewerPicture[], index = 0): void {
  if (pictures.length === 0) return;
  void nav.push({
    kind: 'page',
    name: 'PictureViewer',
    build: () => (
      <Box sx={{ flex: 1, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
        <PictureViewerScreen pictures={pictures} index={Math.min(index, pictures.length - 1)} />
      </Box>
    ),
  });
}
