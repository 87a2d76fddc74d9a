// How long a stored referral link may be. Chromium and the system web views refuse URLs over
// 2 MB, so a longer link could never open; reading it (its label runs to the end of the query)
// stalled the first screen for seconds.

/** The longest URL a web view opens, in characters (the link is ASCII: one byte each). */
export const MAX_REFERRAL_LINK_CHARS = 2 * 1024 * 1024;

/** The stored value, or undefined, with one log line, for a link too long to open. */
export function usableReferralLink(value: unknown, log: (line: string) => void): unknown {
  if (typeof value !== 'string' || value.length <= MAX_REFERRAL_LINK_CHARS) return value;
  log(
    `Referral link left unused: ${value.length} characters, ` +
      `over the ${MAX_REFERRAL_LINK_CHARS} a web view opens`,
  );
  return undefined;
}
