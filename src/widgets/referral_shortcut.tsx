import { mdiStar } from '@mdi/js';
import type { ScreenState } from '../platform/screen_state';
import { route, useAppContext, type Route } from '../routes';
import { usableReferralLink } from './referral_link';
import { ExtendedFab } from './toolkit';

export const REFERRAL_KEY = 'pUrl';

/**
 * The label of the referral link: the last "sName" of the query that follows the first
 * "?". Only "+" is decoded; percent escapes stay as written. Throws when the link is not
 * ASCII or has no "sName".
 */
export function readSName(link: string): string {
  // eslint-disable-next-line no-control-regex -- ASCII is exactly U+0000..U+007F
  if (!/^[\u0000-\u007f]*$/.test(link)) {
    throw new FormatError('the referral link contains a character outside ASCII');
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
  if (found === undefined) throw new FormatError('the referral link has no "sName" parameter');
  return found;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export interface ShortcutState {
  sName: string;
  showShortcut: boolean;
}

export interface ShortcutRules {
  /** Write the names of all stored keys to the debug log (never their values). */
  logKeys: boolean;
  /** What a "%20" in the label becomes. */
  percent20: ' ' | '';
}

/** The shortcut lookup; nobody waits for it, so its failures are left unhandled. */
export async function lookupShortcut(
  state: ScreenState<unknown, Route> & ShortcutState,
  rules: ShortcutRules,
): Promise<void> {
  const prefs = await state.services.preferences.getInstance();
  if (rules.logKeys) state.services.log(`{${[...prefs.getKeys()].join(', ')}}`);
  const link = usableReferralLink(prefs.get(REFERRAL_KEY), state.services.log);
  if (link === undefined || link === '') {
    if (state.mounted) state.setState(() => (state.showShortcut = false));
    return;
  }
  if (typeof link !== 'string') throw new TypeError('the referral link is not text');
  const label = readSName(link).split('%20').join(rules.percent20);
  // A screen removed meanwhile is left as it is.
  if (state.mounted) {
    state.setState(() => {
      state.sName = label;
      state.showShortcut = true;
    });
  }
}

export interface ReferralShortcutProps {
  sName: string;
  /** Set only on the category items screen, which passes its `autoOpen`. */
  passAutoOpened?: { autoOpened: boolean | undefined };
}

export function ReferralShortcut({ sName, passAutoOpened }: ReferralShortcutProps) {
  const { stack, services } = useAppContext();
  const open = async () => {
    const prefs = await services.preferences.getInstance();
    const url = prefs.get(REFERRAL_KEY);
    stack.push(
      route('WebViewer', {
        url: typeof url === 'string' ? url : undefined,
        title: sName.trim(),
        autoOpened: passAutoOpened?.autoOpened,
      }),
    );
  };
  return <ExtendedFab label={sName} icon={mdiStar} onClick={() => void open()} />;
}
