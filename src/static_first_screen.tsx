// The app's first render as markup, for the page's static first screen: written at build time
// from the app's own components, so the first paint needs only the page and its styles, and the
// app's own first render replaces it with the same elements and classes.
import { renderToString } from 'preact-render-to-string';
import { MyApp } from './main';
import type { AppServices } from './platform/services';
import type { BuildSettings } from './platform/settings';

const notWhileRendering = (): never => {
  throw new Error('the first render asked for a service: it may only read the settings');
};

/** What MyApp's first render gives for these settings (no effect has run yet). */
export function appFirstRender(settings: BuildSettings): string {
  // A first render reads the settings only; loading starts in effects, which never run here.
  const services: AppServices = {
    settings,
    http: { get: notWhileRendering } as unknown as AppServices['http'],
    log: notWhileRendering,
    orientation: { allow: notWhileRendering },
    preferences: {} as AppServices['preferences'],
    lookup: {} as AppServices['lookup'],
    reportUnhandled: notWhileRendering,
  };
  return renderToString(<MyApp services={services} />);
}

/** The root element the app renders first, with the theme it writes through the DOM. */
const APP_ROOT = '<div class="app">';

/**
 * The static first screen: the app's first render as the page carries it. The page's policy
 * refuses style attributes in markup (the app writes its styles through the DOM), so the root
 * takes its theme from `.boot` in the theme file and the rest lay out without theirs. It is a
 * picture, not yet the app: busy, inert and hidden from assistive technology (as inert implies),
 * so that nothing can be tapped or read out as a control before the app starts.
 */
export function staticFirstScreen(firstRender: string): string {
  const unstyled = firstRender.replace(/ style="[^"]*"/g, '');
  if (!unstyled.startsWith(APP_ROOT)) {
    throw new Error(`the app's first render does not start with ${APP_ROOT}`);
  }
  return `<div class="app boot" aria-busy="true" aria-hidden="true" inert>${unstyled.slice(APP_ROOT.length)}`;
}
