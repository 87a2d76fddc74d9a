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

// A picture of more pixels than this keeps its placeholder: even once, decoded whole it would
// take 4 bytes a pixel (64 MB at the limit).
const MAX_PIXELS = 16_000_000;
// A picture of more pixels than this, and more than REDRAW_FACTOR times the device pixels it is
// drawn at, is drawn once at its drawn size into a canvas and its element dropped: shown as it
// came, the renderer keeps it decoded whole (22 tiles of 4000 x 4000 took 440 MB more than 22
// small ones). Smaller ones, the usual thumbnails, show as they came.
const REDRAW_PIXELS = 1_000_000;
const REDRAW_FACTOR = 4;
// Up to this many pixels a picture shown as it came is decoded before it fades in, so the fade
// never waits on a decode; larger ones are left to the renderer.
const FORCED_DECODE_PIXELS = 4_000_000;

function baseUrl(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

function ratioOf(img: HTMLImageElement): number {
  return img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1;
}

/** Sizes a contained picture by its proportions; returns them. */
function markReady(el: HTMLElement, ratio: number, contain: boolean): string {
  const text = String(ratio);
  if (contain) el.style.setProperty('--ar', text);
  el.setAttribute('data-ready', '');
  return text;
}

/**
 * The device pixels a picture of `ratio` is drawn at in a box of `width` x `height` CSS px:
 * within the box for 'contain' (never larger than the picture), the box's height for 'fitHeight'.
 */
export function drawnPixels(
  natural: { width: number; height: number },
  box: { width: number; height: number },
  contain: boolean,
  dpr: number,
): { width: number; height: number } | null {
  const { width: nw, height: nh } = natural;
  if (!(nw > 0 && nh > 0 && box.height > 0 && dpr > 0)) return null;
  if (contain && !(box.width > 0)) return null;
  const scale = Math.min(1, contain ? Math.min(box.width / nw, box.height / nh) : box.height / nh);
  return {
    width: Math.max(1, Math.round(nw * scale * dpr)),
    height: Math.max(1, Math.round(nh * scale * dpr)),
  };
}

/** Whether a picture is drawn into a canvas at its drawn size rather than shown as it came. */
export function redrawn(
  natural: { width: number; height: number },
  drawn: { width: number; height: number } | null,
): boolean {
  const pixels = natural.width * natural.height;
  return (
    drawn !== null && pixels > REDRAW_PIXELS && pixels > REDRAW_FACTOR * drawn.width * drawn.height
  );
}

let redrawTail: Promise<unknown> = Promise.resolve();

/** When the main thread is free: the decode of a picture drawn small takes it (about 0.1 s). */
function idle(): Promise<void> {
  return new Promise((go) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => go(), { timeout: 1000 });
    else setTimeout(go, 0);
  });
}

/**
 * Runs `job` after the ones before it, each in an idle moment of its own: only one picture is
 * decoded whole at a time, and the grid draws its frames between them.
 */
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = redrawTail.then(idle).then(job);
  redrawTail = run.catch(() => undefined);
  return run;
}

interface Redrawn {
  url: string;
  /** Handed to the canvas once: its size is kept apart. */
  bitmap: ImageBitmap;
  width: number;
  height: number;
  ratio: number;
  cached: boolean;
}

export function FadeInImage(props: FadeInImageProps) {
  const { src, placeholder, placeholderRatio, fit, height, radius, children } = props;
  const url = useMemo(() => loadableImageUrl(src, baseUrl()), [src]);
  const contain = fit === 'contain';
  const placeholderRef = useRef<HTMLImageElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mountedAt = useRef(0);
  const shownUrl = useRef(url);
  shownUrl.current = url;
  const [refused, setRefused] = useState<string | null>(null);
  const [small, setSmall] = useState<Redrawn | null>(null);
  const drawnSmall = small !== null && small.url === url ? small : null;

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
    // A bitmap goes to its canvas once: back at this picture later, it is drawn again.
    setSmall(null);
  }, [url]);

  const placeholderKnown = placeholderRatio !== undefined && placeholderRatio > 0;
  const onPlaceholderLoad = placeholderKnown
    ? undefined
    : (e: TargetedEvent<HTMLImageElement>) => {
        const ratio = markReady(e.currentTarget, ratioOf(e.currentTarget), contain);
        boxRef.current?.style.setProperty('--placeholder-ar', ratio);
      };

  /** Fades `el` in over the placeholder (at once for a picture from the cache). */
  const reveal = (el: HTMLElement, ratio: number, cached: boolean) => {
    boxRef.current?.style.setProperty('--shown-ar', markReady(el, ratio, contain));
    const ph = placeholderRef.current;
    if (cached) {
      el.setAttribute('data-instant', '');
      ph?.setAttribute('data-instant', '');
    } else el.removeAttribute('data-instant');
    el.setAttribute('data-shown', '');
    ph?.setAttribute('data-covered', '');
  };

  const onPictureLoad = (e: TargetedEvent<HTMLImageElement>) => {
    const img = e.currentTarget;
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    if (natural.width * natural.height > MAX_PIXELS) {
      setRefused(url);
      return;
    }
    const cached = performance.now() - mountedAt.current < INSTANT_MS;
    const loaded = img.src;
    const current = () => img.isConnected && img.src === loaded;
    // A decode that ends after the element took the next picture shows nothing.
    const show = () => {
      if (current()) reveal(img, ratioOf(img), cached);
    };
    const box = boxRef.current;
    const drawn =
      box && typeof createImageBitmap === 'function'
        ? drawnPixels(
            natural,
            { width: box.clientWidth, height: box.clientHeight },
            contain,
            window.devicePixelRatio || 1,
          )
        : null;
    const forUrl = url;
    if (forUrl && drawn && redrawn(natural, drawn)) {
      inTurn(async () => {
        // Scrolled past while waiting its turn: not decoded at all.
        if (!current()) return null;
        return createImageBitmap(img, {
          resizeWidth: drawn.width,
          resizeHeight: drawn.height,
          resizeQuality: 'medium',
        });
      }).then(
        (bitmap) => {
          if (!bitmap) return;
          if (!current() || shownUrl.current !== forUrl) {
            bitmap.close();
            return;
          }
          setSmall({
            url: forUrl,
            bitmap,
            width: bitmap.width,
            height: bitmap.height,
            ratio: ratioOf(img),
            cached,
          });
        },
        // Not drawable small: shown as it came.
        show,
      );
      return;
    }
    if (
      typeof img.decode === 'function' &&
      natural.width * natural.height <= FORCED_DECODE_PIXELS
    ) {
      img.decode().then(show, show);
    } else show();
  };

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!drawnSmall || !canvas) return;
    const ctx = canvas.getContext('bitmaprenderer');
    if (ctx) ctx.transferFromImageBitmap(drawnSmall.bitmap);
    else {
      canvas.getContext('2d')?.drawImage(drawnSmall.bitmap, 0, 0);
      drawnSmall.bitmap.close();
    }
    reveal(canvas, drawnSmall.ratio, drawnSmall.cached);
    // `reveal` reads only refs and `contain`, fixed for the element's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawnSmall]);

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
      {drawnSmall ? (
        // Keyed by picture: the next picture gets a fresh canvas, never this one's pixels.
        <canvas
          key={drawnSmall.url}
          ref={canvasRef}
          class="tk-fade-image__picture"
          width={drawnSmall.width}
          height={drawnSmall.height}
          data-src={drawnSmall.url}
          aria-hidden="true"
        />
      ) : (
        url &&
        url !== refused && (
          <img
            ref={pictureRef}
            class="tk-fade-image__picture"
            src={url}
            alt=""
            decoding="async"
            referrerpolicy="no-referrer"
            onLoad={onPictureLoad}
          />
        )
      )}
      {contain && children !== undefined && <span class="tk-fade-image__over">{children}</span>}
    </div>
  );
}
