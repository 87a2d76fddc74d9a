// The page's side of the shell's own plugin (native/shell/): its methods and events, the same
// on Android and iOS, and the one place it is registered. This is the contract between the page
// and the shell's Java and Swift, which the native projects' checks and the simulated shell hold
// to. Rejections carry a `code` the page tells failures apart by.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface CatalogueGetOptions {
  /** The page's name for the request, which its events carry. */
  id: string;
  /** Under the build's catalogue service (the shell checks it: "REFUSED" otherwise). */
  url: string;
  /** The connect and read time-out. */
  idleTimeoutMs: number;
  /** The ceiling on the body's bytes ("TOO_LARGE" past it). */
  maxBytes: number;
}

/** One event of a request on the "catalogue" channel: the head once, then the body's pieces. */
export type CatalogueEvent =
  | { id: string; kind: 'head'; status: number; headers: Record<string, string> }
  /** The body's raw bytes as they were read, in base64. */
  | { id: string; kind: 'piece'; data: string };

export interface ShellPlugin {
  /**
   * The catalogue GET, with no redirects or cookies: sends `catalogue` events for `id`, then
   * resolves with the body's byte count, or rejects ("CONNECTION", "TOO_LARGE", "REFUSED",
   * "BUSY" for too many at once, "CANCELLED").
   */
  catalogueGet(options: CatalogueGetOptions): Promise<{ bytes: number }>;
  /** Ends the request `id`, if it still runs: its call then rejects with "CANCELLED". */
  catalogueCancel(options: { id: string }): Promise<unknown>;
  /** The system resolver's addresses for `host`; rejects with "LOOKUP" after `timeoutMs`. */
  lookupHost(options: { host: string; timeoutMs: number }): Promise<{ addresses: string[] }>;
  /** The keys of the platform's store of the group "catalog". */
  preferenceKeys(): Promise<{ keys: string[] }>;
  /** The text under `key`, null when there is none; rejects ("NOT_TEXT") for another value. */
  preferenceText(options: { key: string }): Promise<{ value: string | null }>;
  /** Portrait either way up, or with `landscape` every orientation; the rotation lock holds. */
  allowOrientations(options: { landscape: boolean }): Promise<unknown>;
  /** Android: the task to the back, as the system does at the root. iOS: nothing. */
  leaveApp(): Promise<unknown>;
  /** Every catalogue request's head and pieces, in the order they were read. */
  addListener(
    event: 'catalogue',
    listener: (event: CatalogueEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** Android's system back, at every press: the page decides what it does. */
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/** What the catalogue GET needs of the plugin. */
export interface CataloguePlugin extends Pick<ShellPlugin, 'catalogueGet' | 'catalogueCancel'> {
  addListener(
    event: 'catalogue',
    listener: (event: CatalogueEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the name lookup needs of the plugin. */
export type HostLookupPlugin = Pick<ShellPlugin, 'lookupHost'>;

// Every method, and only those: the record does not compile otherwise.
const METHODS: Record<Exclude<keyof ShellPlugin, 'addListener'>, true> = {
  catalogueGet: true,
  catalogueCancel: true,
  lookupHost: true,
  preferenceKeys: true,
  preferenceText: true,
  allowOrientations: true,
  leaveApp: true,
};

/** The methods the page calls. */
export const SHELL_METHODS = Object.keys(METHODS);

export const shellPlugin = registerPlugin<ShellPlugin>('QuorlinShell');
