// Name resolution. In a browser it asks a DNS-over-HTTPS resolver (JSON form) for both
// address families; in the native shell, the system's resolver.
import { messageOf } from './debug_log';
import { NameLookupError } from './errors';
import type { HostLookupPlugin } from './shell_plugin';

export interface InternetAddress {
  readonly address: string;
  /** The address's bytes: 4 for IPv4, 16 for IPv6, none when the text is not an address. */
  readonly rawAddress: Uint8Array;
}

export interface NameLookup {
  lookup(host: string): Promise<InternetAddress[]>;
}

function parseIPv4(text: string): Uint8Array {
  const parts = text.split('.');
  if (parts.length !== 4) return new Uint8Array(0);
  const out = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const p = parts[i]!;
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return new Uint8Array(0);
    out[i] = Number(p);
  }
  return out;
}

function parseIPv6(text: string): Uint8Array {
  if (!/^[0-9a-fA-F:.]+$/.test(text) || text.split('::').length > 2) return new Uint8Array(0);
  let tail4: Uint8Array | undefined;
  let t = text;
  const lastColon = t.lastIndexOf(':');
  if (t.slice(lastColon + 1).includes('.')) {
    tail4 = parseIPv4(t.slice(lastColon + 1));
    if (tail4.length !== 4) return new Uint8Array(0);
    t = t.slice(0, lastColon + 1) + '0:0';
  }
  const [head, rest] = t.split('::') as [string, string | undefined];
  const hs = head ? head.split(':') : [];
  const rs = rest ? rest.split(':') : [];
  const missing = 8 - hs.length - rs.length;
  if (rest === undefined ? missing !== 0 : missing < 1) return new Uint8Array(0);
  const groups = [...hs, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...rs];
  const out = new Uint8Array(16);
  for (let i = 0; i < 8; i++) {
    const g = groups[i]!;
    if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return new Uint8Array(0);
    const v = parseInt(g, 16);
    out[i * 2] = v >> 8;
    out[i * 2 + 1] = v & 255;
  }
  if (tail4) out.set(tail4, 12);
  return out;
}

interface DohAnswer {
  Status?: unknown;
  Answer?: unknown;
}

export class DohNameLookup implements NameLookup {
  constructor(
    private readonly resolverUrl: string,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  async lookup(host: string): Promise<InternetAddress[]> {
    const both = await Promise.allSettled([this.ask(host, 'A', 1), this.ask(host, 'AAAA', 28)]);
    const found = both.filter((r) => r.status === 'fulfilled');
    // Either family answering is an answer; only when both fail has the lookup failed.
    if (found.length === 0) throw (both[0] as PromiseRejectedResult).reason;
    return found.flatMap((r) => r.value);
  }

  private async ask(host: string, type: 'A' | 'AAAA', code: number): Promise<InternetAddress[]> {
    const url = new URL(this.resolverUrl);
    url.searchParams.set('name', host);
    url.searchParams.set('type', type);
    let res: Response;
    let json: DohAnswer | null;
    try {
      res = await this.fetcher(url, {
        headers: { accept: 'application/dns-json' },
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      throw new NameLookupError(host, `the resolver was not reached: ${messageOf(e)}`);
    }
    if (!res.ok) throw new NameLookupError(host, `the resolver answered status ${res.status}`);
    try {
      json = (await res.json()) as DohAnswer;
    } catch {
      throw new NameLookupError(host, "the resolver's answer is not JSON");
    }
    // NOERROR with no records is an empty answer; NXDOMAIN and the rest are lookup failures.
    if (json?.Status !== 0) {
      throw new NameLookupError(host, `the resolver gave DNS status ${String(json?.Status)}`);
    }
    const answers = Array.isArray(json.Answer) ? json.Answer : [];
    const out: InternetAddress[] = [];
    for (const rr of answers as { type?: unknown; data?: unknown }[]) {
      if (rr?.type !== code || typeof rr.data !== 'string') continue;
      out.push({
        address: rr.data,
        rawAddress: code === 1 ? parseIPv4(rr.data) : parseIPv6(rr.data),
      });
    }
    return out;
  }
}

/** The text of an address as the system gives it, without an IPv6 zone ("%wlan0"). */
function addressBytes(text: string): Uint8Array {
  if (text.includes(':')) return parseIPv6(text.replace(/%.*$/, ''));
  return parseIPv4(text);
}

/**
 * In the native shell: the system's own resolver, through the shell's plugin, which gives up
 * after `timeoutMs`. The page's fetch is not involved, so a resolver needs no CORS headers.
 */
export class NativeNameLookup implements NameLookup {
  constructor(
    private readonly plugin: () => Promise<HostLookupPlugin>,
    private readonly timeoutMs: number,
  ) {}

  async lookup(host: string): Promise<InternetAddress[]> {
    const p = await this.plugin();
    let addresses: unknown;
    try {
      ({ addresses } = await p.lookupHost({ host, timeoutMs: this.timeoutMs }));
    } catch (e) {
      // The resolver failed or ran out of time; any other refusal is a fault of the shell.
      if ((e as { code?: unknown } | null)?.code !== 'LOOKUP') throw e;
      throw new NameLookupError(host, `the system resolver gave no answer: ${messageOf(e)}`);
    }
    if (!Array.isArray(addresses)) return [];
    return addresses
      .filter((a): a is string => typeof a === 'string')
      .map((address) => ({ address, rawAddress: addressBytes(address) }));
  }
}
