import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { nav } from '../navigation/navigator.ts';
import { colors } from '../theme.ts';

export interface ViewerPicture {
  /** The picture's full address (base URL and server path, with a signed address's query). */
  address: string;
  alt?: string;
}

// The viewer and its library load the first time someone opens a picture.
const PictureViewerScreen = lazy(() => import('./PictureViewerScreen.tsx'));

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
      <Box sx={{ flex: 1, bgcolor: '#000' }}>
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40vh' }}>
              <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
            </Box>
          }
        >
          <PictureViewerScreen pictures={pictures} index={Math.min(index, pictures.length - 1)} />
        </Suspense>
      </Box>
    ),
  });
}
