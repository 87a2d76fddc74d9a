export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const PORTRAIT: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const ALL_ORIENTATIONS: readonly Orientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitDown',
  'portraitUp',
];

/** Asks the platform for the allowed orientations; never waited for, a refusal is ignored. */
export interface OrientationControl {
  allow(orientations: readonly Orientation[]): void;
}

type Lockable = { lock?: (o: string) => Promise<void>; unlock?: () => void };

export const browserOrientation: OrientationControl = {
  allow(orientations) {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      Lockable | undefined;
    if (!o?.lock) return;
    const landscape = orientations.some((x) => x.startsWith('landscape'));
    // Browsers lock only in fullscreen or an installed app; elsewhere the promise rejects.
    o.lock(landscape ? 'any' : 'portrait').catch(() => undefined);
  },
};
