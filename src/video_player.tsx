import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { playerAddress } from './models/video';
import { moveFocus } from './platform/focus';
import { ALL_ORIENTATIONS, PORTRAIT } from './platform/orientation';
import { ScreenState } from './platform/screen_state';
import { openableAddress, pacedChannelLog, WebView, type ScriptChannel } from './platform/web_view';
import {
  route,
  useScreenState,
  type AppContext,
  type Route,
  type WebViewerArgs as WebViewerProps,
} from './routes';
import { AppBar, BackButton, Spinner } from './widgets/toolkit';
import { shownText } from './widgets/toolkit/fit_batch';
import './video_player.css';

export function WebViewer(props: WebViewerProps) {
  const state = useScreenState((w, c) => new _FullScreenVideosState(w, c), props);
  const { title = '' } = props;
  const screen = useRef<HTMLDivElement>(null);
  const back = () => void state.context.stack.back();
  useKeyboardRound(screen, back);
  return (
    <div class="screen player" ref={screen}>
      <div class="player__round" tabIndex={0} data-round="start" />
      <AppBar
        // One line's worth; the frame's accessible name keeps the whole title.
        title={shownText(title, 1)}
        tone="primary"
        titleColor="accent"
        leading={<BackButton onClick={back} />}
      />
      <div class="player__body">
        {!state.revealed && (
          <div class="player__loading">
            <Spinner trackColor="#fff" />
          </div>
        )}
        {state.address && (
          <WebView
            address={state.address}
            title={title}
            channels={state.javascriptChannels}
            visible={state.revealed}
            onPageFinished={() => state.pageFinished()}
          />
        )}
      </div>
      <div class="player__round" tabIndex={0} data-round="end" />
    </div>
  );
}

const TABBABLE = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

/**
 * The player by keyboard. Escape goes back while focus is on the app's part of the screen (a key
 * pressed in the page's frame is the page's own: the app never hears it). Tab goes from the
 * heading to Back, then round Back and the page, with what follows the screen (the update bar) on
 * the way, and never off to nothing: a focusable stop at each end sends focus on in the
 * direction it came from.
 */
function useKeyboardRound(screen: RefObject<HTMLDivElement | null>, back: () => void) {
  const goBack = useRef(back);
  goBack.current = back;
  useEffect(() => {
    const el = screen.current!;
    const shown = () => !el.closest('[inert]');
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !shown()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        goBack.current();
      } else if (e.key === 'Tab' && !e.shiftKey && e.target === el.querySelector('h1')) {
        // The heading takes focus when the screen opens; it stands after Back in the bar.
        e.preventDefault();
        const first = el.querySelector<HTMLElement>('.tk-app-bar button');
        if (first) moveFocus(first);
      }
    };
    const reachable = (c: Element): c is HTMLElement =>
      c instanceof HTMLElement &&
      !c.closest('[inert]') &&
      !c.classList.contains('player__round') &&
      c.getClientRects().length > 0 &&
      getComputedStyle(c).visibility !== 'hidden';
    const onFocus = (e: FocusEvent) => {
      const stop = e.target as HTMLElement;
      if (!stop.classList.contains('player__round')) return;
      const all = [...document.querySelectorAll(TABBABLE)].filter(reachable);
      const inside = all.filter((c) => el.contains(c));
      const after = all.filter(
        (c) => !el.contains(c) && el.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      const from = e.relatedTarget instanceof Node ? e.relatedTarget : null;
      // Coming back from what follows the screen, or going back from Back: to the page's end.
      const backwards =
        stop.dataset.round === 'start'
          ? from !== null && el.contains(from)
          : from !== null && !el.contains(from);
      const to = backwards
        ? inside.at(-1)
        : stop.dataset.round === 'end'
          ? (after[0] ?? inside[0])
          : inside[0];
      if (to) moveFocus(to);
    };
    document.addEventListener('keydown', onKey);
    el.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey);
      el.removeEventListener('focusin', onFocus);
    };
  }, [screen]);
}

export class _FullScreenVideosState extends ScreenState<WebViewerProps, Route> {
  readonly javascriptChannels: ReadonlySet<ScriptChannel> = new Set([
    { name: 'YouVimPlayer', onMessageReceived: pacedChannelLog(this.services.log) },
  ]);
  revealed = false;
  freshListOpened = false;
  readonly address: URL | undefined;

  constructor(widget: WebViewerProps, context: AppContext) {
    super(widget, context);
    const text = playerAddress(
      widget.url,
      widget.source,
      context.services.settings.VIMEO_PLAYER_PREFIX,
    );
    this.address = openableAddress(text);
    if (!this.address) {
      // Only the scheme is logged, so the rest of a refused address, query included, stays out of
      // the log.
      context.services.log(
        text === undefined
          ? 'WebViewer: no address to open'
          : `WebViewer: refused to open an address that is not http or https (${describeScheme(text)})`,
      );
    }
  }

  override initState(): void {
    this.services.orientation.allow(ALL_ORIENTATIONS);
    this.context.stack.setBackHandler(this.context.entry, () => this.onBack());
  }

  override dispose(): void {
    // The orientation setting belongs to the services, not to this screen, so it has to be put
    // back here.
    this.services.orientation.allow(PORTRAIT);
  }

  /**
   * Decides every back request itself and never lets the default pop run. The return to a
   * fresh list runs once per player: when that list was pushed above it, the player's next back
   * is a plain pop, so back always leads out.
   */
  onBack(): boolean {
    const { stack } = this.context;
    const { QUORLIN_TYPE, OPTION } = this.services.settings;
    const { autoOpened, contentType } = this.widget;
    if (autoOpened === true && !this.freshListOpened) {
      this.freshListOpened = true;
      // With OPTION 1 in a gamingApp the player goes before the list is pushed. With OPTION 2 it
      // stays underneath, and a later back on it takes the else branch.
      if (QUORLIN_TYPE === 'gamingApp' && OPTION === 1) stack.remove(this.context.entry);
      if (OPTION !== 0) stack.push(route('Items', { autoOpen: false, contentType }));
      else stack.replaceAll(route('CategoryList', { contentType, autoOpen: false }));
    } else {
      stack.remove(this.context.entry);
    }
    return false;
  }

  /** Each report that the page finished loading: the first reveals the web view. */
  pageFinished(): void {
    if (!this.revealed && this.mounted) this.setState(() => (this.revealed = true));
  }
}

function describeScheme(text: string): string {
  // eslint-disable-next-line no-control-regex -- the URL parser skips leading C0 controls too
  const m = /^[\s\u0000-\u001f]*([a-zA-Z][a-zA-Z0-9+.\-\t\n\r]*):/.exec(text);
  return m ? `${m[1]!.replace(/[\t\n\r]/g, '').toLowerCase()}:` : 'not an absolute URL';
}
