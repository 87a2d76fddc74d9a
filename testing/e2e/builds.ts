// The customer builds that the end-to-end tests run against, each served at /app/<name>/.
// Every build also points at the stand-in for the service, the player and the name lookup
// (see buildEnv in global_setup.ts).

export interface BuildOverrides {
  QUORLIN_TYPE: string;
  OPTION: string;
  PACKAGE_ID: string;
  REQUEST_TIMEOUT_SECONDS?: string;
}

export const GAMES_PACKAGE = 'com.quorlin.demo.games';
export const VIDEOS_PACKAGE = 'com.quorlin.demo.videos';
export const MIX_PACKAGE = 'com.quorlin.demo.mix';

const build = (QUORLIN_TYPE: string, OPTION: number, PACKAGE_ID: string): BuildOverrides => ({
  QUORLIN_TYPE,
  OPTION: String(OPTION),
  PACKAGE_ID,
});

export const BUILDS = {
  games0: build('gamingApp', 0, GAMES_PACKAGE),
  games1: build('gamingApp', 1, GAMES_PACKAGE),
  games2: build('gamingApp', 2, GAMES_PACKAGE),
  videos0: build('videosApp', 0, VIDEOS_PACKAGE),
  videos1: build('videosApp', 1, VIDEOS_PACKAGE),
  mix0: build('mixApp', 0, MIX_PACKAGE),
  mix1: build('mixApp', 1, MIX_PACKAGE),
  // Waits an hour for a next piece: the one build whose catalogue request only the overall
  // deadline (120 s) ends.
  mix2: { ...build('mixApp', 2, MIX_PACKAGE), REQUEST_TIMEOUT_SECONDS: '3600' },
} satisfies Record<string, BuildOverrides>;

export type BuildName = keyof typeof BUILDS;
