// What a test asks the stand-in to answer. A request carrying the header `x-scenario: <id>` is
// answered by that scenario where it defines the request's kind, and normally otherwise.

/** How one kind of answer deviates from the normal one. Unset fields keep the normal value. */
export interface Answer {
  status?: number;
  /** Extra or replacing headers (names compared without regard to case). */
  headers?: Record<string, string>;
  /** The whole Content-Type value; `null` sends no Content-Type header at all. */
  contentType?: string | null;
  /** Body text, sent as UTF-8. */
  body?: string;
  /** Body bytes, for answers that are not UTF-8 (Latin-1, broken sequences, ...). */
  bodyBase64?: string;
  /** Serve this package id's demo catalogue of the requested kind instead. */
  bodyFromCatalogue?: string;
  /** A large generated catalogue. */
  generate?: { categories: number; itemsPerCategory: number; kind: 'games' | 'videos' };
  /**
   * Keep each answer of this kind until the test releases it (POST /__release/<id>/<kind>):
   * `true` before anything is sent, `{ afterBytes }` once that many body bytes are out.
   */
  hold?: true | { afterBytes: number };
  /** Send the body in pieces of `chunkBytes`, one every `everyMs`. */
  trickle?: { chunkBytes: number; everyMs: number };
  /** Destroy the socket once this many body bytes have been sent. */
  cutAfterBytes?: number;
  /** Destroy the socket without answering. */
  reset?: boolean;
}

export interface DnsAnswer {
  /** HTTP status of the resolver's answer (normally 200). */
  status?: number;
  /** The DNS response code in the JSON body's "Status" (0 NOERROR, 2 SERVFAIL, 3 NXDOMAIN). */
  dnsStatus?: number;
  /** Records to answer with, as given; `[]` answers with no "Answer" section. */
  answers?: Array<{ type: number; data: string }>;
  /** 'reset' destroys the socket without answering. */
  fail?: 'reset';
}

export interface Scenario {
  games?: Answer;
  videos?: Answer;
  dns?: DnsAnswer;
  /** Demo pictures under /pictures/. */
  pictures?: Answer;
  /** Demo pages: /games/, /video/, /mobibase/, /referral/. */
  pages?: Answer;
  /** Print each request of this scenario on the server's console. */
  log?: boolean;
}

/** The requests a scenario answers with an `Answer` (and so can hold). */
export const ANSWER_KINDS = ['games', 'videos', 'pictures', 'pages'] as const;
export type AnswerKind = (typeof ANSWER_KINDS)[number];

export type RequestKind =
  'games' | 'videos' | 'dns' | 'pictures' | 'pages' | 'app' | 'control' | 'other';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  kind: RequestKind;
}

export const SCENARIO_ID_RE = /^[A-Za-z0-9_.-]{1,128}$/;

export class ScenarioError extends Error {}

type Check = (value: unknown, where: string) => void;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function fields(checks: Record<string, Check>, required: readonly string[] = []): Check {
  return (value, where) => {
    if (!isObject(value)) throw new ScenarioError(`${where} must be an object`);
    for (const key of required) {
      if (value[key] === undefined) throw new ScenarioError(`${where}.${key} is missing`);
    }
    for (const [key, v] of Object.entries(value)) {
      const check = checks[key];
      if (!check) {
        const known = Object.keys(checks).join(', ');
        throw new ScenarioError(`${where}.${key} is not a known field (known: ${known})`);
      }
      if (v !== undefined) check(v, `${where}.${key}`);
    }
  };
}

const str: Check = (v, where) => {
  if (typeof v !== 'string') throw new ScenarioError(`${where} must be a string`);
};
const bool: Check = (v, where) => {
  if (typeof v !== 'boolean') throw new ScenarioError(`${where} must be true or false`);
};
const int =
  (min: number, max: number): Check =>
  (v, where) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new ScenarioError(`${where} must be an integer from ${min} to ${max}`);
    }
  };
const oneOf =
  (...allowed: string[]): Check =>
  (v, where) => {
    if (typeof v !== 'string' || !allowed.includes(v)) {
      throw new ScenarioError(`${where} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
  };

const answerCheck = fields({
  status: int(100, 599),
  headers: (v, where) => {
    if (!isObject(v)) throw new ScenarioError(`${where} must be an object of texts`);
    for (const [k, h] of Object.entries(v)) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k)) {
        throw new ScenarioError(`${where}: "${k}" is not a header name`);
      }
      str(h, `${where}.${k}`);
    }
  },
  contentType: (v, where) => {
    if (v !== null) str(v, where);
  },
  body: str,
  bodyBase64: (v, where) => {
    str(v, where);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(v as string)) {
      throw new ScenarioError(`${where} is not base64`);
    }
  },
  bodyFromCatalogue: str,
  generate: fields(
    {
      categories: int(0, 10_000),
      // A million: the grid bench scrolls a category past the height where rows stand in proportion.
      itemsPerCategory: int(0, 1_000_000),
      kind: oneOf('games', 'videos'),
    },
    ['categories', 'itemsPerCategory', 'kind'],
  ),
  hold: (v, where) => {
    if (v === true) return;
    if (!isObject(v)) throw new ScenarioError(`${where} must be true or { afterBytes }`);
    fields({ afterBytes: int(0, Number.MAX_SAFE_INTEGER) }, ['afterBytes'])(v, where);
  },
  trickle: fields({ chunkBytes: int(1, 1 << 24), everyMs: int(0, 60_000) }, [
    'chunkBytes',
    'everyMs',
  ]),
  cutAfterBytes: int(0, Number.MAX_SAFE_INTEGER),
  reset: bool,
});

const scenarioCheck = fields({
  games: answerCheck,
  videos: answerCheck,
  pictures: answerCheck,
  pages: answerCheck,
  dns: fields({
    status: int(100, 599),
    dnsStatus: int(0, 65535),
    answers: (v, where) => {
      if (!Array.isArray(v)) throw new ScenarioError(`${where} must be an array`);
      const answer = fields({ type: int(0, 65535), data: str }, ['type', 'data']);
      v.forEach((a, i) => answer(a, `${where}[${i}]`));
    },
    fail: oneOf('reset'),
  }),
  log: bool,
});

/** Checks a decoded scenario body; throws ScenarioError naming the first bad field. */
export function parseScenario(value: unknown): Scenario {
  scenarioCheck(value, 'scenario');
  const s = value as Scenario;
  for (const kind of ANSWER_KINDS) {
    const a = s[kind];
    if (!a) continue;
    const sources = (['body', 'bodyBase64', 'bodyFromCatalogue', 'generate'] as const).filter(
      (k) => a[k] !== undefined,
    );
    if (sources.length > 1) {
      throw new ScenarioError(`scenario.${kind}: give at most one of ${sources.join(', ')}`);
    }
    if ((kind === 'pictures' || kind === 'pages') && (a.bodyFromCatalogue || a.generate)) {
      throw new ScenarioError(
        `scenario.${kind}: bodyFromCatalogue and generate are for catalogues`,
      );
    }
  }
  return s;
}

const MAX_SEEN = 10_000;

/** Scenarios and the requests each has seen, by scenario id. */
export class ScenarioStore {
  private readonly scenarios = new Map<string, Scenario>();
  private readonly seen = new Map<string, SeenRequest[]>();

  set(id: string, s: Scenario): void {
    this.scenarios.set(id, s);
  }

  get(id: string | undefined): Scenario | undefined {
    return id === undefined ? undefined : this.scenarios.get(id);
  }

  clear(id: string): void {
    this.scenarios.delete(id);
    this.seen.delete(id);
  }

  record(id: string, r: SeenRequest): void {
    let list = this.seen.get(id);
    if (!list) this.seen.set(id, (list = []));
    if (list.length < MAX_SEEN) list.push(r);
  }

  requests(id: string): readonly SeenRequest[] {
    return this.seen.get(id) ?? [];
  }
}
