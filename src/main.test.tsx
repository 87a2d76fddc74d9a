import { describe, expect, it } from 'vitest';
import { Choose } from './choose';
import { firstScreen } from './main';
import { Items } from './with_drawer/items';
import { CategoryList } from './without_drawer/category_list';

describe('the first screen', () => {
  it.each([
    ['mixApp', 0, Choose],
    ['mixApp', 1, Choose],
    ['videosApp', 0, CategoryList],
    ['videosApp', 1, Items],
    ['videosApp', 2, Items],
    ['gamingApp', 0, Items],
    ['gamingApp', 1, Items],
    ['', 0, Items],
    ['other', 0, Items],
  ])('%j with OPTION %i', (QUORLIN_TYPE, OPTION, screen) => {
    const page = firstScreen({ QUORLIN_TYPE, OPTION });
    expect(page.type).toBe(screen);
    expect(page.props).toEqual({});
  });
});
