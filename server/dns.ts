// The JSON form of DNS over HTTPS, answering every well-formed name with fixed addresses.
import type { DnsAnswer } from './scenario';

const TYPE_CODES: Record<string, number> = {
  A: 1,
  NS: 2,
  CNAME: 5,
  MX: 15,
  TXT: 16,
  AAAA: 28,
  ANY: 255,
};

export const DEMO_ADDRESSES: Record<number, string> = {
  1: '93.184.215.14',
  28: '2606:2800:21f:cb07:6820:80da:af6b:8b2c',
};

const NAME_RE =
  /^(?=.{1,253}\.?$)([A-Za-z0-9_]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9_]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

export type DnsResult = { status: number; body: Record<string, unknown> };

/** Answers one query given as the `name` and `type` query parameters. */
export function answerDns(params: URLSearchParams, scenario: DnsAnswer | undefined): DnsResult {
  const name = params.get('name');
  if (name === null || !NAME_RE.test(name)) {
    return { status: 400, body: { error: `bad or missing name: ${JSON.stringify(name)}` } };
  }
  const typeText = (params.get('type') ?? 'A').toUpperCase();
  const type = /^\d{1,5}$/.test(typeText) ? Number(typeText) : TYPE_CODES[typeText];
  if (type === undefined || type > 65535) {
    return { status: 400, body: { error: `unknown type: ${JSON.stringify(params.get('type'))}` } };
  }
  const fqdn = name.endsWith('.') ? name : `${name}.`;
  const records =
    scenario?.answers ??
    (DEMO_ADDRESSES[type] !== undefined ? [{ type, data: DEMO_ADDRESSES[type] }] : []);
  const body: Record<string, unknown> = {
    Status: scenario?.dnsStatus ?? 0,
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false,
    Question: [{ name: fqdn, type }],
  };
  if (records.length > 0) {
    body.Answer = records.map((r) => ({ name: fqdn, type: r.type, TTL: 300, data: r.data }));
  }
  return { status: scenario?.status ?? 200, body };
}
