import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

const SEED = '#196853';
const OVERRIDES: Record<Brightness, { surface: string; primary: string }> = {
  light: { surface: '#FAF8F0', primary: '#14644F' },
  dark: { surface: '#132521', primary: '#9BE4C2' },
};

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The visual theme for one brightness, as CSS custom properties for Material Web:
 * the scheme from the seed colour with our surface and primary, the language's font,
 * outlined fields and list rows with our spacing.
 */
export function design(brightness: Brightness, arabic: boolean): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), brightness === 'dark', 0);
  const tokens: Record<string, string> = {};
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  for (const role of ROLES) {
    tokens[`--md-sys-color-${kebab(role)}`] = hexFromArgb(colors[role].getArgb(scheme));
  }
  const { surface, primary } = OVERRIDES[brightness];
  tokens['--md-sys-color-surface'] = surface;
  tokens['--md-sys-color-background'] = surface;
  tokens['--md-sys-color-primary'] = primary;
  tokens['--md-sys-color-surface-tint'] = primary;
  const font = arabic ? 'Kufi' : 'Inter';
  tokens['--md-ref-typeface-brand'] = font;
  tokens['--md-ref-typeface-plain'] = font;
  tokens['--kaveno-font'] = font;
  tokens['--md-outlined-field-outline-width'] = '1px';
  tokens['--md-outlined-field-container-shape'] = '4px';
  tokens['--md-outlined-field-leading-space'] = '12px';
  tokens['--md-outlined-field-trailing-space'] = '12px';
  tokens['--md-outlined-field-top-space'] = '14px';
  tokens['--md-outlined-field-bottom-space'] = '14px';
  tokens['--md-list-item-leading-space'] = '4px';
  tokens['--md-list-item-trailing-space'] = '4px';
  tokens['--md-list-item-top-space'] = '0px';
  tokens['--md-list-item-bottom-space'] = '0px';
  return tokens;
}
