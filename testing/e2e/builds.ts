// The builds that the end-to-end tests run against, each served at /app/<name>/: the demo
// customer builds as their files in builds/ give them, and two of the tests' own that no customer
// has. Every build points at the stand-in for the service, the player and the name lookup,
// whatever its file says (see buildEnv in global_setup.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvFile } from '../../scripts/load_build_settings.ts';

/** A build's settings as a settings file writes them. */
export interface BuildOverrides {
  readonly QUORLIN_TYPE: string;
  readonly OPTION: string;
  readonly PACKAGE_ID: string;
  readonly [setting: string]: string;
}

const BUILDS_DIR = join(import.meta.dirname, '..', '..', 'builds');

/** The customer builds the tests are written against: builds/<name>.env each. */
const CUSTOMER_BUILDS = ['games0', 'games1', 'videos0', 'videos1', 'mix0', 'mix1'] as const;

const fromFile = Object.fromEntries(
  CUSTOMER_BUILDS.map((name) => [
    name,
    parseEnvFile(readFileSync(join(BUILDS_DIR, `${name}.env`), 'utf8')),
  ]),
) as Record<(typeof CUSTOMER_BUILDS)[number], BuildOverrides>;

export const GAMES_PACKAGE = fromFile.games0.PACKAGE_ID;
export const VIDEOS_PACKAGE = fromFile.videos0.PACKAGE_ID;
export const MIX_PACKAGE = fromFile.mix0.PACKAGE_ID;

export const BUILDS = {
  ...fromFile,
  // The tests' own. An OPTION that no customer build has:
  games2: { QUORLIN_TYPE: 'gamingApp', OPTION: '2', PACKAGE_ID: GAMES_PACKAGE },
  // Waits an hour for a next piece: the one build whose catalogue request only the overall
  // deadline (120 s) ends.
  mix2: {
    QUORLIN_TYPE: 'mixApp',
    OPTION: '2',
    PACKAGE_ID: MIX_PACKAGE,
    REQUEST_TIMEOUT_SECONDS: '3600',
  },
  // videos1 and mix1 with the value ceiling raised twentyfold, as a studio with a catalogue of
  // a million items would build them: the tests of the largest catalogues.
  videos1Raised: { ...fromFile.videos1, MAX_CATALOGUE_VALUES: '10000000' },
  mix1Raised: { ...fromFile.mix1, MAX_CATALOGUE_VALUES: '10000000' },
} satisfies Record<string, BuildOverrides>;

export type BuildName = keyof typeof BUILDS;
