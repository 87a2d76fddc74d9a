// The headers a host sends with every file of a built app: the page's own policy (the one the
// build wrote into index.html) plus what a meta element cannot say. The stand-in sends them, the
// build check holds the copy docs/release.md gives real hosts to them.

/** A meta policy cannot forbid framing; only a header can. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";
/**
 * Cross-origin requests carry the app's origin only, never its path; an embedded player that
 * allows only some sites still sees which one. Pinned, as older web views default to more.
 */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

const META_RE = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy of a built index.html's meta element, entities decoded; undefined when none. */
export function metaPolicyOf(html: string): string | undefined {
  const raw = META_RE.exec(html)?.[1];
  return raw
    ?.replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&amp;/g, '&');
}

export function appHeaders(metaPolicy: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': metaPolicy ? `${metaPolicy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
  };
}

/**
 * A policy as directive → set of sources, so that two policies that differ only in the order or
 * repetition of sources compare equal.
 */
export function parsePolicy(policy: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    const key = name.toLowerCase();
    // A repeated directive is ignored by browsers after its first occurrence.
    if (!out.has(key)) out.set(key, new Set(sources));
  }
  return out;
}

/** The directives in which two policies differ, by name; [] when they agree. */
export function policyDifferences(a: string, b: string): string[] {
  const pa = parsePolicy(a);
  const pb = parsePolicy(b);
  const names = [...new Set([...pa.keys(), ...pb.keys()])];
  return names.filter((n) => {
    const x = pa.get(n);
    const y = pb.get(n);
    return !x || !y || x.size !== y.size || [...x].some((s) => !y.has(s));
  });
}
