import { playerAddress } from './models/video';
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
  return (
    <div class="screen player">
      <AppBar
        // One line's worth; the frame's accessible name keeps the whole title.
        title={shownText(title, 1)}
        tone="primary"
        titleColor="accent"
        leading={<BackButton onClick={() => void state.context.stack.back()} />}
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
    </div>
  );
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
