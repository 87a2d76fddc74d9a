// The theme: its three colour roles and the app's title. Every view refers to the colours by
// role, through CSS custom properties of the same names.
export const THEME = {
  primary: '#CB874C',
  accent: '#8E291E',
  'primary-dark': '#343336',
} as const;

export const TITLE = 'Quorlin';

/** The roles as custom property declarations, e.g. "--primary:#CB874C;...". */
export function themeDeclarations(): string {
  return Object.entries(THEME)
    .map(([role, value]) => `--${role}:${value}`)
    .join(';');
}
