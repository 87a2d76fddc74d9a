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

/** What a channel may have waiting for the log; past it, messages are counted and dropped. */
export const CHANNEL_BACKLOG_CHARS = 1 << 20;
/**
 * What the log may take of each 16 ms frame; the rest is the user's (back, the app bar). A line
 * costs more than its writing: the platform carries each one on to its own log (logcat through
 * the shell, a debugger's console), so lines and characters are counted as well as time.
 */
const LOG_PER_FRAME = { ms: 4, lines: 256, chars: 32_768 };
const FRAME_MS = 16;

/**
 * A channel's messages on their way to the debug log, at a bounded share of the main thread:
 * written at once while the frame's share lasts, else queued and written in later frames, in
 * order. A page that sends faster than that for long has its excess dropped, and one line says
 * how many once the queue is empty again.
 */
export function pacedChannelLog(
  log: (line: string) => void,
  now: () => number = () => performance.now(),
): (message: string) => void {
  const queue: string[] = [];
  let head = 0;
  let queuedChars = 0;
  let dropped = 0;
  let frameStart = -Infinity;
  const used = { ms: 0, lines: 0, chars: 0 };
  let scheduled = false;

  const inFrame = () => {
    const t = now();
    if (t - frameStart >= FRAME_MS) {
      frameStart = t;
      used.ms = used.lines = used.chars = 0;
    }
    return (
      used.ms < LOG_PER_FRAME.ms &&
      used.lines < LOG_PER_FRAME.lines &&
      used.chars < LOG_PER_FRAME.chars
    );
  };
  const write = (message: string) => {
    const start = now();
    const line = channelLogEntry(message);
    log(line);
    used.ms += now() - start;
    used.lines++;
    used.chars += line.length;
  };
  const drain = () => {
    scheduled = false;
    while (head < queue.length && inFrame()) {
      const message = queue[head]!;
      queue[head++] = '';
      queuedChars -= message.length;
      write(message);
    }
    if (head < queue.length) return later();
    queue.length = head = 0;
    if (dropped > 0) {
      log(`the player's page sent more than the log takes: ${dropped} messages not written`);
      dropped = 0;
    }
  };
  const later = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(drain, Math.max(0, frameStart + FRAME_MS - now()));
  };

  return (message) => {
    if (head === queue.length && inFrame()) return write(message);
    if (queuedChars + message.length > CHANNEL_BACKLOG_CHARS && head < queue.length) {
      dropped++;
      return;
    }
    queue.push(message);
    queuedChars += message.length;
    later();
  };
}

// What a page may do, and no more: scripts, forms, autoplay, fullscreen, app links followed in
// its own frame (handed to the platform; the page's policy names their schemes in frame-src, and
// the native shell opens one only on a tap). No top navigation at all, so no app link sent to the
// app's page either: the token that would allow one also lets a tap replace the app with any web
// page. No pointer lock and no presentation on a second screen (no use on a phone), no popups
// (multiple windows are not supported), and never the sandbox's same-origin flag: a page always
// runs with an opaque origin of its own. Which origin would serve the page is not known when the
// frame is made (any address may redirect, in the end to the app's own origin), so no first
// address can safely earn that flag.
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
