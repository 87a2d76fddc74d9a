// The build's app type and layout option as literals in the code (vite.config.ts inlines them),
// so that the bundler leaves out the screens a build never reaches and keeps in its first chunk
// only what its first screen shows. Where they are not inlined (unit tests) every screen counts
// as reachable and comes with the app.
declare const __QUORLIN_TYPE__: string | undefined;
declare const __OPTION__: number | undefined;

const TYPE = typeof __QUORLIN_TYPE__ === 'string' ? __QUORLIN_TYPE__ : undefined;
const OPTION = typeof __OPTION__ === 'number' ? __OPTION__ : undefined;
const ANY = TYPE === undefined || OPTION === undefined;

// The screens whose code comes in the first chunk: the first screen (the chooser in no other
// build) and a games build's player, which opens by itself right after the catalogue arrives.
export const STARTS_ON_CHOOSER = ANY || TYPE === 'mixApp';
export const STARTS_ON_ITEMS =
  ANY || TYPE === 'gamingApp' || (TYPE === 'videosApp' && OPTION !== 0);
export const STARTS_ON_CATEGORIES = ANY || (TYPE === 'videosApp' && OPTION === 0);
export const PLAYER_AT_ONCE = ANY || TYPE === 'gamingApp';
