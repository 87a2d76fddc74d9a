import { useLayoutEffect, useRef } from 'preact/hooks';

/** A named channel that pages in the web view post to: `{ channel, message: <text> }`. */
export interface ScriptChannel {
  readonly name: string;
  onMessageReceived(text: string): void;
}

/** Only http and https addresses are opened; decided by parsing, never by a prefix. */
export function openableAddress(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

// What a page may do: scripts, its own storage, autoplay, fullscreen, links to app schemes.
// No popups (multiple windows are not supported), no top navigation to web addresses.
const SANDBOX =
  'allow-scripts allow-forms allow-pointer-lock allow-presentation allow-top-navigation-to-custom-protocols';
const ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';

export interface WebViewProps {
  address: URL;
  title: string;
  channels: ReadonlySet<ScriptChannel>;
  onPageFinished(): void;
  visible: boolean;
}

/**
 * The embedded page. A page from another origin keeps its own origin (and so its own
 * storage); a page from the app's own origin runs with an opaque one, so that it can never
 * reach the app's storage or call into it.
 *
 * The frame is made here rather than by the view, so that the channels listen before it has
 * an address: a page's very first script cannot post before anyone hears it, however late the
 * app's next animation frame comes.
 */
export function WebView({ address, title, channels, onPageFinished, visible }: WebViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const finished = useRef(onPageFinished);
  finished.current = onPageFinished;
  const sameOrigin = address.origin === window.location.origin;
  const sandbox = sameOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;

  useLayoutEffect(() => {
    const el = document.createElement('iframe');
    el.setAttribute('sandbox', sandbox);
    el.allow = ALLOW;
    const byName = new Map([...channels].map((c) => [c.name, c]));
    const onMessage = (e: MessageEvent) => {
      if (e.source !== el.contentWindow) return;
      const data: unknown = e.data;
      if (typeof data !== 'object' || data === null) return;
      const { channel, message } = data as { channel?: unknown; message?: unknown };
      if (typeof channel !== 'string' || typeof message !== 'string') return;
      byName.get(channel)?.onMessageReceived(message);
    };
    window.addEventListener('message', onMessage);
    el.addEventListener('load', () => finished.current());
    el.src = address.href;
    frame.current = el;
    host.current!.append(el);
    return () => {
      window.removeEventListener('message', onMessage);
      el.remove();
      frame.current = null;
    };
  }, [address.href, sandbox, channels]);

  useLayoutEffect(() => {
    const el = frame.current!;
    el.title = title;
    el.className = visible ? 'web-view' : 'web-view web-view--hidden';
  }, [address.href, sandbox, channels, title, visible]);

  return <div ref={host} class="web-view-host" />;
}
