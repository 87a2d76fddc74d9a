// What a test says to the stand-in about its own scenario, whichever browser runs the test.
import type { AnswerKind, Scenario, SeenRequest } from '../../server/scenario';

async function control(url: string, init: RequestInit): Promise<Response> {
  const r = await fetch(url, init);
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${r.status} ${await r.text()}`);
  return r;
}

export interface ScenarioControl {
  /** Tells the stand-in what to answer this scenario's requests; replaces the previous one. */
  set(s: Scenario): Promise<void>;
  /** Forgets the scenario and drops the answers it holds. */
  clear(): Promise<void>;
  /** Requests the stand-in has seen with this scenario, oldest first. */
  requests(): Promise<SeenRequest[]>;
  /** How many answers of `kind` the stand-in holds for this scenario right now. */
  held(kind: AnswerKind): Promise<number>;
  /** Lets every answer of `kind` held so far go on; says how many. */
  releaseHeld(kind: AnswerKind): Promise<number>;
}

export function scenarioControl(standInUrl: string, id: string): ScenarioControl {
  return {
    async set(s) {
      await control(`${standInUrl}/__scenario/${id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(s),
      });
    },
    async clear() {
      await control(`${standInUrl}/__scenario/${id}`, { method: 'DELETE' });
    },
    async requests() {
      const r = await control(`${standInUrl}/__requests/${id}`, { method: 'GET' });
      return (await r.json()) as SeenRequest[];
    },
    async held(kind) {
      const r = await control(`${standInUrl}/__held/${id}`, { method: 'GET' });
      return ((await r.json()) as Record<AnswerKind, number>)[kind];
    },
    async releaseHeld(kind) {
      const r = await control(`${standInUrl}/__release/${id}/${kind}`, { method: 'POST' });
      return ((await r.json()) as { released: number }).released;
    },
  };
}
