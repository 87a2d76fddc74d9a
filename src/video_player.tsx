import { mdiArrowLeft } from '@mdi/js';
import { ALL_ORIENTATIONS, PORTRAIT } from './platform/orientation';
import { useScreenState, type AppContext, type Page } from './platform/navigator_view';
import { ScreenState } from './platform/screen_state';
import { openableAddress, WebView, type ScriptChannel } from './platform/web_view';
import { AppBar, IconButton, Spinner } from './widgets/toolkit';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';
import './video_player.css';

export type Source = 'games' | 'vimeo' | 'mobibase';

export interface WebViewerProps {
  title?: string;
  url?: string;
  source?: string;
  autoOpened?: boolean;
  contentType?: number;
}

/** Which `source` a screen of the given app type opens an item with. */
export function sourceRule(appType: string, url: string | undefined): Source {
  if (appType !== 'videosApp') return 'games';
  return url !== undefined && url.includes('mobibase') ? 'mobibase' : 'vimeo';
}

/** The address the web view opens: Vimeo pages go through the embedded player. */
export function playerAddress(
  url: string | undefined,
  source: string | undefined,
  vimeoPrefix: string,
): string | undefined {
  if (url === undefined) return undefined;
  if (source !== 'vimeo') return url;
  return vimeoPrefix + url.substring(url.indexOf('o/') + 2);
}

export function WebViewer(props: WebViewerProps) {
  const state = useScreenState((w, c) => new _FullScreenVideosState(w, c), props);
  return state.build();
}

export class _FullScreenVideosState extends ScreenState<WebViewerProps, Page> {
  readonly javascriptChannels: ReadonlySet<ScriptChannel> = new Set([
    { name: 'YouVimPlayer', onMessageReceived: (text: string) => this.services.log(text) },
  ]);
  revealed = false;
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
    this.context.stack.setBackHandler(this.context.route, () => this.onBack());
  }

  override dispose(): void {
    this.services.orientation.allow(PORTRAIT);
  }

  /** Decides every back request itself and never lets the default pop run. */
  onBack(): boolean {
    const { stack } = this.context;
    const { QUORLIN_TYPE, OPTION } = this.services.settings;
    const { autoOpened, contentType } = this.widget;
    if (autoOpened === true) {
      if (QUORLIN_TYPE === 'gamingApp' && OPTION === 1) stack.remove(this.context.route);
      if (OPTION !== 0) stack.push(<Items autoOpen={false} contentType={contentType} />);
      else stack.replaceAll(<CategoryList contentType={contentType} autoOpen={false} />);
    } else {
      stack.remove(this.context.route);
    }
    return false;
  }

  build() {
    const { title = '' } = this.widget;
    return (
      <div class="screen player">
        <AppBar
          title={title}
          tone="primary"
          titleColor="accent"
          leading={
            <IconButton
              label="Back"
              icon={mdiArrowLeft}
              onClick={() => void this.context.stack.back()}
            />
          }
        />
        <div class="player__body">
          <div class="player__loading">
            <Spinner trackColor="#fff" />
          </div>
          {this.address && (
            <WebView
              address={this.address}
              title={title}
              channels={this.javascriptChannels}
              visible={this.revealed}
              onPageFinished={() => {
                if (!this.revealed && this.mounted) this.setState(() => (this.revealed = true));
              }}
            />
          )}
        </div>
      </div>
    );
  }
}

function describeScheme(text: string): string {
  // eslint-disable-next-line no-control-regex -- the URL parser skips leading C0 controls too
  const m = /^[\s\u0000-\u001f]*([a-zA-Z][a-zA-Z0-9+.\-\t\n\r]*):/.exec(text);
  return m ? `${m[1]!.replace(/[\t\n\r]/g, '').toLowerCase()}:` : 'not an absolute URL';
}
