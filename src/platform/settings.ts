// The build settings as the app reads them: fixed when the app is built. Checked by
// src/resources/build_settings.ts; here so that every layer can name the type.

export interface BuildSettings {
  readonly QUORLIN_TYPE: string;
  readonly OPTION: number;
  readonly PACKAGE_ID: string;
  readonly SERVER_PATH: string;
  /** Prefix of the embedded video player, e.g. "https://player.example/video/". */
  readonly VIMEO_PLAYER_PREFIX: string;
  /** Well-known host whose name lookup tells whether the device is online. */
  readonly CONNECTIVITY_HOST: string;
  /** DNS-over-HTTPS resolver answering in its JSON form. */
  readonly DOH_RESOLVER_URL: string;
  /** Seconds a catalogue request may go with nothing arriving before it counts as failed. */
  readonly REQUEST_TIMEOUT_SECONDS: number;
  /** Seconds from sending a catalogue request by which its whole answer must have arrived. */
  readonly REQUEST_DEADLINE_SECONDS: number;
  /** Ceiling on a catalogue answer's body, in bytes (as received, after any content coding). */
  readonly MAX_CATALOGUE_BYTES: number;
  /** Ceiling on the weight of the JSON values an answer holds (WEIGHT in catalogue/json.ts). */
  readonly MAX_CATALOGUE_VALUES: number;
}
