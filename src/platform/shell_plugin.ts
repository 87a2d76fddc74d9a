// The page's side of the shell's own plugin (native/shell/): its methods and events, the same
// on Android and iOS, and the one place it is registered. This is the contract between the page
// and the shell's Java and Swift, which the native projects' checks and the simulated shell hold
// to. Rejections carry a `code` the page tells failures apart by.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface CatalogueGetOptions {
  /** The page's name for the request, which its events carry. */
  id: string;
  /**
   * Under the build's catalogue service by the rule of catalogue_address.ts, which the shell
   * applies again ("REFUSED" otherwise).
   */
  url: string;
  /** The connect and read time-out. */
  idleTimeoutMs: number;
  /** The longest the whole request may take: past it the shell ends it ("CONNECTION"). */
  deadlineMs: number;
  /** The ceiling on the body's bytes ("TOO_LARGE" past it). */
  maxBytes: number;
}

/**
 * The body's bytes the shell hands over and the page has not acknowledged yet, at which the
 * shell stops reading (4 pieces of 64 KiB): it reads no faster than the page takes them.
 */
export const CATALOGUE_WINDOW_BYTES = 4 * 64 * 1024;

/** One event of a request on the "catalogue" channel: the head once, then the body's pieces. */
export type CatalogueEvent =
  | { id: string; kind: 'head'; status: number; headers: Record<string, string> }
  /** The body's raw bytes as they were read, in base64. */
  | { id: string; kind: 'piece'; data: string };

export interface ShellPlugin {
  /**
   * The catalogue GET, with no redirects or cookies: sends `catalogue` events for `id`, then
   * resolves with the body's byte count, or rejects ("CONNECTION", "TOO_LARGE", "REFUSED",
   * "BUSY" for too many at once, "CANCELLED"). It settles once, with whatever ends it first;
   * no event of `id` comes after. When the page goes (a reload, another page) the shell ends
   * every request of it without an answer.
   */
  catalogueGet(options: CatalogueGetOptions): Promise<{ bytes: number }>;
  /**
   * The page has taken `bytes` of the body of `id` so far (a running total): the shell reads on
   * while less than CATALOGUE_WINDOW_BYTES of what it sent is not taken yet.
   */
  catalogueAck(options: { id: string; bytes: number }): Promise<unknown>;
  /**
   * Ends the request `id` at once, if it still runs, whatever its read is doing: its call
   * rejects with "CANCELLED" before this resolves, and its connection closes in the background.
   */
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
export interface CataloguePlugin extends Pick<
  ShellPlugin,
  'catalogueGet' | 'catalogueAck' | 'catalogueCancel'
> {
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
  catalogueAck: true,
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
