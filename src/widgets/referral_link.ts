// How long a stored referral link may be. A real one is a host, a path and a few parameters:
// a few hundred characters. Web servers commonly refuse request lines over 8 KB, so a longer
// link would hardly open anywhere, and at this length reading it costs nothing a user notices
// (at the 2 MB a web view takes, reading it stalled the first screen for two seconds).

/** The longest referral link the app uses, in characters (the link is ASCII: one byte each). */
export const MAX_REFERRAL_LINK_CHARS = 8 * 1024;

/** The stored value, or undefined, with one log line, for a link too long to use. */
export function usableReferralLink(value: unknown, log: (line: string) => void): unknown {
  if (typeof value !== 'string' || value.length <= MAX_REFERRAL_LINK_CHARS) return value;
  log(
    `Referral link left unused: ${value.length} characters, ` +
      `over the ${MAX_REFERRAL_LINK_CHARS} a referral link may have`,
  );
  return undefined;
}
