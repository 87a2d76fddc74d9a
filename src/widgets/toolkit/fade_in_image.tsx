import type { ComponentChildren, CSSProperties, TargetedEvent } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { loadableImageUrl } from './image_url';
import './fade_in_image.css';

interface FadeInImageProps {
  /** Picture to load; anything but an http(s) URL is never loaded and keeps the placeholder. */
  src: string | undefined;
  /** Asset shown at once and kept when the picture does not load. */
  placeholder: string;
  /** The placeholder's files by device pixel ratio, so that it is sharp on the screen. */
  placeholderSrcSet?: string;
  /**
   * The placeholder's width over its height, when known: it is then laid out at once, not
   * again when its file has loaded.
   */
  placeholderRatio?: number;
  /**
   * 'contain': scaled to fit inside height x available width, never cropped.
   * 'fitHeight': as high as the box, width by aspect ratio, centred, overflow cut off.
   */
  fit: 'contain' | 'fitHeight';
  /** Box height: px when a number, else a CSS length (not a percentage). */
  height: string | number;
  /** Corner radius of the painted picture, px. */
  radius?: number;
  /** With 'contain': shown over the painted picture, in a box of its size and place. */
  children?: ComponentChildren;
}

// Pictures that arrive this soon after mounting came from a cache: show them without a fade,
// as scrolling back over a grid would otherwise flash every cell.
const INSTANT_MS = 50;

// A picture of more pixels than this keeps its placeholder: decoded, it would take 4 bytes a
// pixel, and a grid of such pictures exhausts the renderer's memory.
const MAX_PIXELS = 16_000_000;
// Up to this many pixels the picture is decoded before it fades in, so the fade never waits on
// a decode. Larger ones, far above any tile's drawn size, are left to the renderer, which
// decodes at the size drawn where the format allows and does not keep a full-size copy.
const FORCED_DECODE_PIXELS = 4_000_000;

function baseUrl(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

/** Sizes a contained picture by its own proportions; returns them. */
function markReady(img: HTMLImageElement, contain: boolean): string {
  const ratio = String(
    img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1,
  );
  if (contain) img.style.setProperty('--ar', ratio);
  img.setAttribute('data-ready', '');
  return ratio;
}

export function FadeInImage(props: FadeInImageProps) {
  const { src, placeholder, placeholderRatio, fit, height, radius, children } = props;
  const url = useMemo(() => loadableImageUrl(src, baseUrl()), [src]);
  const contain = fit === 'contain';
  const placeholderRef = useRef<HTMLImageElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const mountedAt = useRef(0);
  const [refused, setRefused] = useState<string | null>(null);

  useLayoutEffect(() => {
    mountedAt.current = performance.now();
    // The same elements serve the next picture: the placeholder shows again, the picture
    // element hides at once (no fade out) until its new file has loaded.
    placeholderRef.current?.removeAttribute('data-covered');
    placeholderRef.current?.removeAttribute('data-instant');
    const picture = pictureRef.current;
    if (picture?.hasAttribute('data-shown')) {
      picture.setAttribute('data-instant', '');
      picture.removeAttribute('data-shown');
      picture.removeAttribute('data-ready');
    }
    boxRef.current?.style.removeProperty('--shown-ar');
  }, [url]);

  const placeholderKnown = placeholderRatio !== undefined && placeholderRatio > 0;
  const onPlaceholderLoad = placeholderKnown
    ? undefined
    : (e: TargetedEvent<HTMLImageElement>) => {
        const ratio = markReady(e.currentTarget, contain);
        boxRef.current?.style.setProperty('--placeholder-ar', ratio);
      };

  const onPictureLoad = (e: TargetedEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    const pixels = img.naturalWidth * img.naturalHeight;
    if (pixels > MAX_PIXELS) {
      setRefused(url);
      return;
    }
    const cached = performance.now() - mountedAt.current < INSTANT_MS;
    const loaded = img.src;
    const show = () => {
      // A decode that ends after the element took the next picture shows nothing.
      if (!img.isConnected || img.src !== loaded) return;
      boxRef.current?.style.setProperty('--shown-ar', markReady(img, contain));
      const ph = placeholderRef.current;
      if (cached) {
        img.setAttribute('data-instant', '');
        ph?.setAttribute('data-instant', '');
      } else img.removeAttribute('data-instant');
      img.setAttribute('data-shown', '');
      ph?.setAttribute('data-covered', '');
    };
    if (typeof img.decode === 'function' && pixels <= FORCED_DECODE_PIXELS) {
      img.decode().then(show, show);
    } else show();
  };

  const boxHeight = typeof height === 'number' ? `${height}px` : height;
  const style: CSSProperties = { height: boxHeight };
  if (contain) style['--box-h'] = boxHeight;
  if (radius) style['--radius'] = `${radius}px`;
  if (contain && placeholderKnown) style['--placeholder-ar'] = String(placeholderRatio);
  const boxClass = contain
    ? 'tk-fade-image tk-fade-image--contain'
    : 'tk-fade-image tk-fade-image--fit-height';

  return (
    <div ref={boxRef} class={boxClass} style={style}>
      <img
        ref={placeholderRef}
        class="tk-fade-image__placeholder"
        src={placeholder}
        srcset={props.placeholderSrcSet}
        alt=""
        data-ready={placeholderKnown ? '' : undefined}
        style={placeholderKnown && contain ? { '--ar': String(placeholderRatio) } : undefined}
        onLoad={onPlaceholderLoad}
      />
      {url && url !== refused && (
        <img
          ref={pictureRef}
          class="tk-fade-image__picture"
          src={url}
          alt=""
          decoding="async"
          referrerpolicy="no-referrer"
          onLoad={onPictureLoad}
        />
      )}
      {contain && children !== undefined && <span class="tk-fade-image__over">{children}</span>}
    </div>
  );
}
