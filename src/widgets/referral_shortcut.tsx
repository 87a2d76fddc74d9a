import { mdiStar } from '@mdi/js';
import { REFERRAL_KEY } from '../platform/preferences';
import type { ScreenState } from '../platform/screen_state';
import { route, useAppContext, type Route } from '../routes';
import { usableReferralLink } from './referral_link';
import { ExtendedFab } from './toolkit';
import { shownText } from './toolkit/fit_batch';
import { Failure } from '../platform/errors';

/**
 * The label of the referral link: the last "sName" of the query that follows the first
 * "?". Only "+" is decoded; percent escapes stay as written. Throws when the link is not
 * ASCII or has no "sName".
 */
export function readSName(link: string): string {
  // eslint-disable-next-line no-control-regex -- ASCII is exactly U+0000..U+007F
  if (!/^[\u0000-\u007f]*$/.test(link)) {
    throw new Failure('shortcut', 'the referral link contains a character outside ASCII');
  }
  const q = link.indexOf('?');
  let found: string | undefined;
  if (q >= 0) {
    for (const param of link.slice(q + 1).split('&')) {
      if (param === '' || param.startsWith('=')) continue;
      const eq = param.indexOf('=');
      const name = (eq < 0 ? param : param.slice(0, eq)).replace(/\+/g, ' ');
      if (name === 'sName') found = eq < 0 ? '' : param.slice(eq + 1).replace(/\+/g, ' ');
    }
  }
  if (found === undefined)
    throw new Failure('shortcut', 'the referral link has no "sName" parameter');
  return found;
}

/** Where the three screens' lookups differ. */
export const SHORTCUT_RULES = {
  Items: { logKeys: true, percent20: ' ' },
  CategoryList: { logKeys: false, percent20: '' },
  ItemByCategory: { logKeys: false, percent20: ' ' },
} as const satisfies Record<string, ShortcutRules>;

export interface ShortcutRules {
  /** Write the names of all stored keys to the debug log (never their values). */
  readonly logKeys: boolean;
  /** What a "%20" in the label becomes. */
  readonly percent20: ' ' | '';
}

/** The shortcut lookup a catalogue screen's state holds, and what it found. */
export class ShortcutLookup {
  sName = '';
  showShortcut = false;

  constructor(
    private readonly screen: ScreenState<unknown, Route>,
    private readonly rules: ShortcutRules,
  ) {}

  /** Nobody waits for the lookup, so its failures are left unhandled. */
  async checkService(): Promise<void> {
    const { screen, rules } = this;
    const { services } = screen;
    const prefs = await services.preferences.getInstance();
    if (rules.logKeys) services.log(`{${[...prefs.getKeys()].join(', ')}}`);
    const link = usableReferralLink(prefs.get(REFERRAL_KEY), services.log);
    if (link === undefined || link === '') {
      if (screen.mounted) screen.setState(() => (this.showShortcut = false));
      return;
    }
    if (typeof link !== 'string') throw new Failure('shortcut', 'the referral link is not text');
    const label = readSName(link).split('%20').join(rules.percent20);
    // A screen removed meanwhile is left as it is.
    if (screen.mounted) {
      screen.setState(() => {
        this.sName = label;
        this.showShortcut = true;
      });
    }
  }
}

/** The button's accessible name where its label gives none (empty or only spaces). */
export function shortcutName(sName: string): string | undefined {
  return sName.trim() === '' ? 'Open link' : undefined;
}

interface ReferralShortcutProps {
  sName: string;
  /** Handed to the player by the category items screen's button. */
  autoOpened?: boolean;
}

/** The shortcut button, shown while the screen's lookup has found a link. */
export function ReferralShortcut({ sName, autoOpened }: ReferralShortcutProps) {
  const { stack, services } = useAppContext();
  const open = async () => {
    const prefs = await services.preferences.getInstance();
    const url = prefs.get(REFERRAL_KEY);
    stack.push(
      route('WebViewer', {
        url: typeof url === 'string' ? url : undefined,
        title: sName.trim(),
        autoOpened,
      }),
    );
  };
  return (
    <ExtendedFab
      // The button shows one line: the rest of a long label would only cost layout.
      label={shownText(sName, 1)}
      ariaLabel={shortcutName(sName)}
      icon={mdiStar}
      onClick={() => void open()}
    />
  );
}
