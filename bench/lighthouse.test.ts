/*
 * Checks on hand-made audit data the two pure helpers that keep the theme's contrast findings out
 * of the accessibility score.
 */
import { describe, expect, it } from 'vitest';
import { contrastOutsideTheme, scoreWithout } from './lighthouse';

describe('Lighthouse accessibility with the contrast audit aside', () => {
  it('weighs the other audits as Lighthouse does, leaving out unscored ones', () => {
    const refs = [
      { id: 'color-contrast', weight: 7 },
      { id: 'button-name', weight: 10 },
      { id: 'image-alt', weight: 10 },
      { id: 'tabindex', weight: 7 },
      { id: 'not-applicable', weight: 3 },
      { id: 'manual', weight: 0 },
    ];
    // A null score drops the audit together with its weight, while a 0 still counts against the
    // sum.
    const scores: Record<string, number | null> = {
      'color-contrast': 0,
      'button-name': 1,
      'image-alt': 1,
      tabindex: 0,
      'not-applicable': null,
      manual: 0,
    };
    // Left are weights 10, 10 and 7, with tabindex scoring 0: (10 + 10 + 0) / 27.
    expect(scoreWithout(refs, (id) => scores[id], 'color-contrast')).toBeCloseTo(20 / 27);
    expect(scoreWithout(refs, (id) => (id === 'tabindex' ? 1 : scores[id]), 'color-contrast')).toBe(
      1,
    );
  });

  it('counts only contrast findings whose colours are not the theme pairs', () => {
    const finding = (fg: string, bg: string) =>
      `Element has insufficient color contrast of 2.85 (foreground color: ${fg}, background color: ${bg}, font size: 15.0pt (20px), font weight: bold).`;
    // One foreign colour is enough to count; case is ignored, so #CB874C passes. Text the pattern
    // can't read is kept, so unfamiliar wording raises the count instead of hiding a finding.
    expect(
      contrastOutsideTheme([
        finding('#8e291e', '#cb874c'),
        finding('#ffffff', '#CB874C'),
        finding('#777777', '#cb874c'),
        'an explanation in another form',
      ]),
    ).toEqual([finding('#777777', '#cb874c'), 'an explanation in another form']);
  });
});
