import { useLayoutEffect, useRef } from 'preact/hooks';
import { cutText } from './text_cut';
import { webAddress } from './web_address';

/** A named channel that pages in the web view post to: `{ channel, message: <text> }`. */
export interface ScriptChannel {
  readonly name: string;
  onMessageReceived(text: string): void;
}

/** Only http and https addresses are opened. */
export function openableAddress(text: string | undefined): URL | undefined {
  return text === undefined ? undefined : webAddress(text);
}

/** The longest message a channel writes to the debug log whole, in UTF-16 code units (64 KB). */
export const CHANNEL_MESSAGE_LIMIT = 65_536;

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A page's message as exactly one debug log entry: line breaks and other control characters
 * are written as escapes (so a page cannot forge lines of its own), and a message over the
 * limit is cut, never inside a surrogate pair, with a marker saying so.
 */
export function channelLogEntry(message: string): string {
  let text = message;
  let marker = '';
  if (text.length > CHANNEL_MESSAGE_LIMIT) {
    text = cutText(text, CHANNEL_MESSAGE_LIMIT);
    marker = ` [message cut: ${text.length} of its ${message.length} characters shown]`;
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is escaped here
  const escaped = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named !== undefined) return named;
    const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
    return `\\u${hex}`;
  });
  return escaped + marker;
}

// What a page may do, and no more: scripts, forms, autoplay, fullscreen, links to app schemes
// (handed to the platform). No pointer lock and no presentation on a second screen (no use on a
// phone), no popups (multiple windows are not supported), no top navigation to web addresses,
// and never the sandbox's same-origin flag: a page always runs with an opaque origin of its own.
// Which origin would serve the page is not known when the frame is made (any address may
// redirect, in the end to the app's own origin), so no first address can safely earn that flag.
// docs/service.md's "What a page in the player may do" lists the same; keep the two together.
const SANDBOX = 'allow-scripts allow-forms allow-top-navigation-to-custom-protocols';
const ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';

export interface WebViewProps {
  address: URL;
  title: string;
  channels: ReadonlySet<ScriptChannel>;
  onPageFinished(): void;
  visible: boolean;
}

/**
 * The embedded page, in a sandbox that gives it an opaque origin whatever address it ends at:
 * it can never reach the app's storage, its window or its frame.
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
  useLayoutEffect(() => {
    const el = document.createElement('iframe');
    el.setAttribute('sandbox', SANDBOX);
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
  }, [address.href, channels]);

  useLayoutEffect(() => {
    const el = frame.current!;
    el.title = title;
    el.className = visible ? 'web-view' : 'web-view web-view--hidden';
  }, [address.href, channels, title, visible]);

  return <div ref={host} class="web-view-host" />;
}
