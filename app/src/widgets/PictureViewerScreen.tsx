import Lightbox from 'yet-another-react-lightbox';
import Download from 'yet-another-react-lightbox/plugins/download';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { messageBar } from '../navigation/messageBar.ts';
import { useRoute } from '../navigation/NavigatorHost.tsx';
import { useIsShown } from '../navigation/useIsShown.ts';
import { pictureSaver } from '../platform/pictureSaver.ts';
import { pictureSources } from './pictureSources.ts';
import type { ViewerPicture } from './PictureViewer.tsx';

const labels = {
  Close: 'Zavrieť',
  Previous: 'Predchádzajúci obrázok',
  Next: 'Ďalší obrázok',
  'Zoom in': 'Priblížiť',
  'Zoom out': 'Oddialiť',
  Download: 'Uložiť',
  Carousel: 'Obrázky',
  Slide: 'Obrázok',
  Lightbox: 'Prehliadač obrázkov',
};

/** The name a saved picture gets: the stored file's own, which is random and names nobody. */
function savedFileName(address: string): string {
  const name = address.split('?')[0].split('/').pop() ?? '';
  return /^[\w.-]+\.(jpg|jpeg|png|webp|gif)$/i.test(name) ? `tarvik-${name}` : 'tarvik-obrazok.jpg';
}

/**
 * The full-screen viewer: swipe between the pictures, pinch or double-tap to zoom, "Uložiť" keeps the
 * stored picture on the device; Escape, a swipe down, the close button and back all close it. It loads
 * each picture's screen size, and the stored picture only when zoomed in past it.
 */
export default function PictureViewerScreen({
  pictures,
  index,
}: {
  pictures: readonly ViewerPicture[];
  index: number;
}) {
  const route = useRoute();
  const isShown = useIsShown();
  const slides = pictures.map(({ address, alt }) => {
    const { screen, width, height } = pictureSources(address);
    return {
      src: screen?.webp ?? address,
      alt: alt ?? '',
      ...(screen && width !== null && height !== null
        ? {
            width,
            height,
            srcSet: [
              { src: screen.webp, width: screen.width, height: screen.height },
              { src: address, width, height },
            ],
          }
        : {}),
      download: address,
    };
  });

  const save = async (address: string) => {
    try {
      await pictureSaver().save(address, savedFileName(address));
      if (isShown()) messageBar.show('Obrázok uložený');
    } catch {
      if (isShown()) messageBar.show('Obrázok sa nepodarilo uložiť');
    }
  };

  return (
    <Lightbox
      open
      close={() => route.close()}
      index={index}
      slides={slides}
      plugins={[Zoom, Download]}
      labels={labels}
      carousel={{ finite: true, preload: 1 }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: false }}
      zoom={{ maxZoomPixelRatio: 3, doubleTapDelay: 300, doubleClickMaxStops: 2, scrollToZoom: true }}
      download={{
        download: ({ slide }) => {
          const target = typeof slide.download === 'string' ? slide.download : slide.src;
          void save(target);
        },
      }}
      render={pictures.length < 2 ? { buttonPrev: () => null, buttonNext: () => null } : undefined}
      animation={{ fade: 150, swipe: 250 }}
      styles={{ container: { backgroundColor: '#000' } }}
    />
  );
}
