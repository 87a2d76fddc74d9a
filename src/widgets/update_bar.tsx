// The bar that offers a new version of the installable app. Loaded only when one waits, so the
// first screen never pays for it.
import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { mdiClose } from '@mdi/js';
import { focusHeading } from '../platform/focus';
import { IconButton } from './toolkit/icon_button';
import './update_bar.css';

const UPDATE_TEXT = 'A new version is ready';

/** The height the app gives up at the bottom of the screen while the bar shows. */
const SPACE = '--update-bar-space';

interface UpdateBarProps {
  onReload(): void;
  onDismiss(): void;
}

/**
 * A bar along the bottom of the screen that takes its own room: the app's pages end above it,
 * so it covers no control, no floating button and no part of a running game.
 */
function UpdateBar({ onReload, onDismiss }: UpdateBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [reloading, setReloading] = useState(false);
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
        {UPDATE_TEXT}
      </p>
      <button
        type="button"
        class="update-bar__action"
        // WebKit names the button from the upper-cased text; its name is the text as written.
        aria-label="Reload"
        disabled={reloading}
        onClick={() => {
          setReloading(true);
          onReload();
        }}
      >
        Reload
      </button>
      <IconButton label="Dismiss" icon={mdiClose} onClick={onDismiss} />
    </div>
  );
}

/** Shows the bar once; `reload` hands over to the waiting version. */
export function showUpdateBar(reload: () => void): void {
  if (document.querySelector('.update-bar-host')) return;
  const host = document.createElement('div');
  host.className = 'update-bar-host';
  document.body.append(host);
  const dismiss = () => {
    const inBar = host.contains(document.activeElement);
    render(null, host);
    host.remove();
    // Focus would fall to the page's body: back to the screen in view.
    const screen = document.querySelector('#app .route:not([data-covered])');
    if (inBar && screen) focusHeading(screen);
  };
  render(<UpdateBar onReload={reload} onDismiss={dismiss} />, host);
}
