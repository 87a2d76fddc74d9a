import { describe, expect, it } from 'vitest';
import { shownImages } from './images';

describe('the pictures a build shows', () => {
  it.each([
    // Games builds list games only: tiles and, after the automatic opening, the games grid.
    ['gamingApp', 0, ['placeholder3']],
    ['gamingApp', 1, ['placeholder3']],
    // Videos builds: video tiles, and the videos category grid in the grid layout.
    ['videosApp', 0, ['placeholder', 'placeholder2']],
    ['videosApp', 2, ['placeholder']],
    // Mix builds: the chooser's halves and both kinds of tile; its grid shows either kind.
    ['mixApp', 0, ['games', 'videos', 'placeholder', 'placeholder2', 'placeholder3']],
    ['mixApp', 1, ['games', 'videos', 'placeholder', 'placeholder3']],
  ])('%s with OPTION %i', (QUORLIN_TYPE, OPTION, pictures) => {
    expect(shownImages({ QUORLIN_TYPE, OPTION })).toEqual(pictures);
  });
});
