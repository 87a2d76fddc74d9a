// The bar that offers a new version of the installable app. Loaded only when one waits, so the
// first screen never pays for it.
import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { mdiClose } from '@mdi/js';
import { focusHeading } from '../platform/focus';
import { IconButton } from './toolkit/icon_button';
import './update_bar.css';

const UPDATE_TEXT = 'A new version is ready';
const GONE_TEXT = 'The new version is no longer available';

/** The height the app gives up at the bottom of the screen while the bar shows. */
const SPACE = '--update-bar-space';

/** Hands over to the new version; `gone` is told when there is none left to take. */
type Take = (gone: () => void) => void;

interface UpdateBarProps {
  onReload: Take;
  onDismiss(): void;
  /** Counts the offers: a newer version offered while the bar shows makes it ready again. */
  offer: number;
}

type BarState = 'ready' | 'taking' | 'gone';

/**
 * A bar along the bottom of the screen that takes its own room: the app's pages end above it,
 * so it covers no control, no floating button and no part of a running game.
 */
function UpdateBar({ onReload, onDismiss, offer }: UpdateBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  // What the user has done with this offer; a newer offer starts again from 'ready'.
  const [done, setDone] = useState<{ offer: number; state: BarState }>({ offer, state: 'ready' });
  const state = done.offer === offer ? done.state : 'ready';
  const setState = (next: BarState) => setDone({ offer, state: next });
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const root = document.documentElement.style;
    const keep = () => root.setProperty(SPACE, `${bar.getBoundingClientRect().height}px`);
    keep();
    // The text wraps at large text sizes and on narrow screens; the room follows the bar.
    const observer = new ResizeObserver(keep);
    observer.observe(bar);
    return () => {
      observer.disconnect();
      root.removeProperty(SPACE);
    };
  }, []);
  return (
    <div ref={ref} class="update-bar">
      <p class="update-bar__text" role="status">
        {state === 'gone' ? GONE_TEXT : UPDATE_TEXT}
      </p>
      {state === 'gone' ? (
        // A plain reload: the browser looks for the newest version as the page loads again.
        <button
          type="button"
          class="update-bar__action"
          // WebKit names a button from its upper-cased text; the name is the text as written.
          aria-label="Try again"
          onClick={() => location.reload()}
        >
          Try again
        </button>
      ) : (
        <button
          type="button"
          class="update-bar__action"
          aria-label="Reload"
          disabled={state === 'taking'}
          onClick={() => {
            setState('taking');
            onReload(() => setState('gone'));
          }}
        >
          Reload
        </button>
      )}
      <IconButton label="Dismiss" icon={mdiClose} onClick={onDismiss} />
    </div>
  );
}

let offers = 0;

/**
 * Shows the bar; `reload` hands over to the waiting version. A bar that already shows is offered
 * the newer version, in place.
 */
export function showUpdateBar(reload: Take): void {
  offers++;
  const shown = document.querySelector<HTMLElement>('.update-bar-host');
  if (shown) {
    render(
      <UpdateBar onReload={reload} onDismiss={() => dismissBar(shown)} offer={offers} />,
      shown,
    );
    return;
  }
  const host = document.createElement('div');
  host.className = 'update-bar-host';
  document.body.append(host);
  render(<UpdateBar onReload={reload} onDismiss={() => dismissBar(host)} offer={offers} />, host);
}

function dismissBar(host: HTMLElement): void {
  const inBar = host.contains(document.activeElement);
  render(null, host);
  host.remove();
  // Focus would fall to the page's body: back to the screen in view.
  const screen = document.querySelector('#app .route:not([data-covered])');
  if (inBar && screen) focusHeading(screen);
}
