/*
 * Opens one half of the chooser on fake services and compares the whole navigation stack, so that
 * the pushed page, its arguments and the chooser left beneath it are checked together.
 */
import { describe, expect, it } from 'vitest';
import { contextOn, fakeServices } from '../testing/fake_services';
import { _ChooseState } from './choose';

describe('the chooser', () => {
  it.each([
    { option: 0, half: 0, name: 'CategoryList' },
    { option: 0, half: 1, name: 'CategoryList' },
    { option: 1, half: 0, name: 'Items' },
    { option: 2, half: 1, name: 'Items' },
  ] as const)('with OPTION $option, half $half opens $name', ({ option, half, name }) => {
    const { services } = fakeServices({ QUORLIN_TYPE: 'mixApp', OPTION: option });
    const { stack, context } = contextOn(services);
    // `OPTION` alone picks the page; the half only travels on as `contentType`.
    new _ChooseState({}, context).open(half);
    expect(stack.entries.map((e) => e.page)).toStrictEqual([
      { name: 'Choose', args: {} },
      { name, args: { contentType: half } },
    ]);
  });
});
