/*
 * Tabulates the screen the settings lead to: `mixApp` ignores `OPTION`, `videosApp` changes screen
 * between 0 and 1, and the remaining types fall through to `Items`.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './main';

describe('the first screen', () => {
  it.each([
    ['mixApp', 0, 'Choose'],
    ['mixApp', 1, 'Choose'],
    ['videosApp', 0, 'CategoryList'],
    ['videosApp', 1, 'Items'],
    ['videosApp', 2, 'Items'],
    ['gamingApp', 0, 'Items'],
    ['gamingApp', 1, 'Items'],
    ['', 0, 'Items'],
    ['other', 0, 'Items'],
  ])('%j with OPTION %i', (QUORLIN_TYPE, OPTION, name) => {
    expect(firstScreen({ QUORLIN_TYPE, OPTION })).toEqual({ name, args: {} });
  });
});
