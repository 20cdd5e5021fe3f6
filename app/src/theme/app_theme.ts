// The light and dark looks of the app, built from one recipe and one green
// brand colour. Screens name colours by palette role (through the CSS custom
// properties below), the primary colour or the fixed status colours, never
// greys of their own. Importing this module once installs Ionic's base CSS,
// the component styles and the palette variables for both device settings.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app_theme.css';
import { useSyncExternalStore } from 'react';

export type Brightness = 'light' | 'dark';

export type PaletteRole = 'background' | 'surface' | 'surfaceMuted' | 'border' | 'textPrimary' | 'textSecondary' | 'textTertiary';

export const kPaletteRoles: readonly PaletteRole[] = [
  'background',
  'surface',
  'surfaceMuted',
  'border',
  'textPrimary',
  'textSecondary',
  'textTertiary',
];

/** The CSS custom property that carries each role. */
export const kRoleVariables: Readonly<Record<PaletteRole, string>> = {
  background: '--app-background',
  surface: '--app-surface',
  surfaceMuted: '--app-surface-muted',
  border: '--app-border',
  textPrimary: '--app-text-primary',
  textSecondary: '--app-text-secondary',
  textTertiary: '--app-text-tertiary',
};

/**
 * Brand and fixed colours; the status colours are the same in both looks as
 * fills, tints and icons. Text drawn in a status colour takes its tone's text
 * colour of the current look instead (`toneText`), which reads at 4.5:1 on
 * the surfaces and on the tone's own tint. The dark look's primary is the
 * deepest green that white text still reads on at 4.5:1.
 */
export const AppColors = {
  seed: '#216C44',
  primaryLight: '#216C44',
  primaryDark: '#2B7D50',
  error: '#B4232B',
  danger: '#B4232B',
  success: '#18794E',
  warning: '#A15C07',
  info: '#1D4ED8',
  white: '#FFFFFF',
  /** The current look's primary colour, as a CSS value that follows the device. */
  primary: 'var(--app-primary)',
} as const;

/** The accents that tell the farm's areas apart (milk blue, health rose, …); the same in both looks. */
export const AccentColors = {
  green: '#2F8757',
  orange: '#EF7C26',
  rose: '#E0526B',
  violet: '#8B5CF6',
  teal: '#0F9D8F',
  blue: '#3B82F6',
  amber: '#D97706',
} as const;

export type Tone = 'success' | 'warning' | 'info' | 'danger';

export const kTones: readonly Tone[] = ['success', 'warning', 'info', 'danger'];

/**
 * The colour of text drawn in a tone (and in the primary colour) per look:
 * the same hue as the fixed colour, deepened for the light surfaces where the
 * fixed one falls short of 4.5:1, lightened for the dark ones.
 */
export const kToneText: Readonly<Record<Brightness, Readonly<Record<Tone | 'primary', string>>>> = {
  light: { success: '#13653F', warning: '#8A4E06', info: '#1D4ED8', danger: '#B4232B', primary: '#216C44' },
  dark: { success: '#45BB82', warning: '#EBA24A', info: '#86A6F7', danger: '#F38A8F', primary: '#57B884' },
};

/** How strongly a tone tints the ground behind its own text (chips, messages); a little more on dark. */
export const kToneTint: Readonly<Record<Brightness, number>> = { light: 0.13, dark: 0.2 };

/** The fixed colour of each tone, from which its tint is made. */
export const kToneColors: Readonly<Record<Tone, string>> = {
  success: AppColors.success,
  warning: AppColors.warning,
  info: AppColors.info,
  danger: AppColors.danger,
};

/**
 * The text colour of the current look for text drawn in `color`: a tone's
 * (or the primary's) text colour when `color` is one of the fixed ones,
 * otherwise `color` itself.
 */
export function toneText(color: string): string {
  const value = color.trim().toUpperCase();
  if (value === 'VAR(--APP-PRIMARY)' || value === AppColors.primaryLight || value === AppColors.primaryDark) return 'var(--app-primary-text)';
  for (const tone of kTones) if (kToneColors[tone] === value) return `var(--app-${tone}-text)`;
  return color;
}

type PaletteColors = Readonly<Record<PaletteRole, string>>;

export class AppPalette implements PaletteColors {
  readonly background: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly border: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;

  private constructor(
    readonly brightness: Brightness,
    colors: PaletteColors,
  ) {
    this.background = colors.background;
    this.surface = colors.surface;
    this.surfaceMuted = colors.surfaceMuted;
    this.border = colors.border;
    this.textPrimary = colors.textPrimary;
    this.textSecondary = colors.textSecondary;
    this.textTertiary = colors.textTertiary;
  }

  static readonly light = new AppPalette('light', {
    background: '#F6F7F5',
    surface: '#FFFFFF',
    surfaceMuted: '#F1F3F0',
    border: '#E0E4DF',
    textPrimary: '#18201C',
    textSecondary: '#5C6861',
    textTertiary: '#66716A',
  });

  static readonly dark = new AppPalette('dark', {
    background: '#0D1210',
    surface: '#161D1A',
    surfaceMuted: '#1E2622',
    border: '#2E3934',
    textPrimary: '#EBF0ED',
    textSecondary: '#9EACA5',
    textTertiary: '#85948D',
  });

  /**
   * Each role as a CSS value (`var(--app-…)`). Styles written with these follow
   * the device's light/dark setting without a re-render, with the 200 ms change.
   */
  static readonly css: Readonly<Record<PaletteRole, string>> = Object.fromEntries(
    kPaletteRoles.map((role) => [role, `var(${kRoleVariables[role]})`]),
  ) as Record<PaletteRole, string>;

  /** The dark palette when the current look is dark, otherwise the light one. */
  static of(brightness: Brightness = currentBrightness()): AppPalette {
    return brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  }

  color(role: PaletteRole): string {
    return this[role];
  }
}

/** The look that applies now, from the device's setting. */
export function currentBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(kDarkQuery).matches ? 'dark' : 'light';
}

const kDarkQuery = '(prefers-color-scheme: dark)';

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(kDarkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The current look; re-renders the caller when the device switches. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, currentBrightness, () => 'light');
}

/** The current palette; re-renders the caller when the device switches. */
export function usePalette(): AppPalette {
  return AppPalette.of(useBrightness());
}

/** `color` at the given opacity (0 to 1), for hex colours and `var(--…)` roles alike. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = hexToRgb(color);
  if (rgb) return `rgba(${rgb.join(', ')}, ${opacity})`;
  const variable = /^var\((--[\w-]+)\)$/.exec(color.trim());
  if (variable) return `rgba(var(${variable[1]}-rgb), ${opacity})`;
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

export function hexToRgb(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbText(color: string): string {
  const rgb = hexToRgb(color);
  if (!rgb) throw new Error(`Not a hex colour: ${color}`);
  return rgb.join(', ');
}

/** Mixes `a` towards `b` by `amount` (0 to 1), as Ionic's shade and tint steps do. */
function mix(a: string, b: string, amount: number): string {
  const from = hexToRgb(a)!;
  const to = hexToRgb(b)!;
  const channel = (i: number) => Math.round(from[i] + (to[i] - from[i]) * amount);
  return `#${[0, 1, 2].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export interface AppColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  surface: string;
  onSurface: string;
  error: string;
  onError: string;
  background: string;
  outline: string;
}

export interface AppThemeData {
  brightness: Brightness;
  palette: AppPalette;
  colorScheme: AppColorScheme;
  /** Every CSS custom property this look sets on the document root. */
  variables: Readonly<Record<string, string>>;
}

/** How long the change between the two looks takes. */
export const kThemeTransitionMs = 200;

export class AppTheme {
  static build(palette: AppPalette, brightness: Brightness): AppThemeData {
    const primary = brightness === 'dark' ? AppColors.primaryDark : AppColors.primaryLight;
    const colorScheme: AppColorScheme = {
      brightness,
      primary,
      onPrimary: AppColors.white,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      error: AppColors.error,
      onError: AppColors.white,
      background: palette.background,
      outline: palette.border,
    };

    const vars: Record<string, string> = {};
    for (const role of kPaletteRoles) {
      vars[kRoleVariables[role]] = palette[role];
      vars[`${kRoleVariables[role]}-rgb`] = rgbText(palette[role]);
    }
    vars['--app-primary'] = primary;
    vars['--app-primary-rgb'] = rgbText(primary);
    vars['--app-on-primary'] = AppColors.white;
    vars['--app-error'] = AppColors.error;
    vars['--app-error-rgb'] = rgbText(AppColors.error);
    vars['--app-primary-text'] = kToneText[brightness].primary;
    vars['--app-primary-text-rgb'] = rgbText(kToneText[brightness].primary);
    for (const tone of kTones) {
      vars[`--app-${tone}-rgb`] = rgbText(kToneColors[tone]);
      vars[`--app-${tone}-text`] = kToneText[brightness][tone];
    }
    vars['--app-tint-opacity'] = String(kToneTint[brightness]);
    vars['--app-toast-background'] = brightness === 'dark' ? palette.surfaceMuted : '#18201C';

    const ionColor = (name: string, color: string) => {
      vars[`--ion-color-${name}`] = color;
      vars[`--ion-color-${name}-rgb`] = rgbText(color);
      vars[`--ion-color-${name}-contrast`] = AppColors.white;
      vars[`--ion-color-${name}-contrast-rgb`] = rgbText(AppColors.white);
      vars[`--ion-color-${name}-shade`] = mix(color, '#000000', 0.12);
      vars[`--ion-color-${name}-tint`] = mix(color, '#FFFFFF', 0.1);
    };
    ionColor('primary', primary);
    ionColor('danger', AppColors.danger);
    ionColor('success', AppColors.success);
    ionColor('warning', AppColors.warning);
    ionColor('medium', palette.textSecondary);

    // Roles go through the animated variables so Ionic's own parts change
    // with the same 200 ms transition.
    Object.assign(vars, {
      '--ion-background-color': 'var(--app-background)',
      '--ion-background-color-rgb': rgbText(palette.background),
      '--ion-text-color': 'var(--app-text-primary)',
      '--ion-text-color-rgb': rgbText(palette.textPrimary),
      '--ion-toolbar-background': 'var(--app-background)',
      '--ion-toolbar-color': 'var(--app-text-primary)',
      '--ion-toolbar-border-color': 'var(--app-border)',
      '--ion-tab-bar-background': 'var(--app-surface)',
      '--ion-tab-bar-border-color': 'var(--app-border)',
      '--ion-tab-bar-color': 'var(--app-text-secondary)',
      '--ion-tab-bar-color-selected': 'var(--app-primary-text)',
      '--ion-item-background': 'var(--app-surface)',
      '--ion-item-color': 'var(--app-text-primary)',
      '--ion-item-border-color': 'var(--app-border)',
      '--ion-card-background': 'var(--app-surface)',
      '--ion-card-color': 'var(--app-text-primary)',
      '--ion-border-color': 'var(--app-border)',
      '--ion-placeholder-color': 'var(--app-text-tertiary)',
      '--ion-overlay-background-color': 'var(--app-surface)',
      '--ion-backdrop-color': '#000000',
    });
    // Ionic's neutral steps: the background mixed towards the text colour and back.
    for (let step = 50; step <= 950; step += 50) {
      vars[`--ion-background-color-step-${step}`] = mix(palette.background, palette.textPrimary, step / 1000);
      vars[`--ion-text-color-step-${step}`] = mix(palette.textPrimary, palette.background, step / 1000);
    }

    return { brightness, palette, colorScheme, variables: vars };
  }

  static readonly light: AppThemeData = AppTheme.build(AppPalette.light, 'light');
  static readonly dark: AppThemeData = AppTheme.build(AppPalette.dark, 'dark');

  /** The style sheet: both looks under `prefers-color-scheme`, with the transition. */
  static css(): string {
    const block = (theme: AppThemeData) =>
      Object.entries(theme.variables)
        .map(([name, value]) => `  ${name}: ${value};`)
        .join('\n');
    // Registered as colours so the variables themselves animate, which also
    // reaches the inside of Ionic's shadow parts.
    const animated = [...kPaletteRoles.map((role) => kRoleVariables[role]), '--app-primary'];
    const registrations = animated
      .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: ${AppTheme.light.variables[name]}; }`)
      .join('\n');
    const transition = animated.map((name) => `${name} ${kThemeTransitionMs}ms ease`).join(', ');
    return [
      registrations,
      `:root {\n  color-scheme: light;\n${block(AppTheme.light)}\n  transition: ${transition};\n}`,
      `@media ${kDarkQuery} {\n  :root {\n  color-scheme: dark;\n${block(AppTheme.dark)}\n  }\n}`,
    ].join('\n');
  }

  /** Puts the palette style sheet and the status-bar colours into the page once. */
  static install(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
    if (!doc || doc.getElementById(kStyleId)) return;
    const style = doc.createElement('style');
    style.id = kStyleId;
    style.textContent = AppTheme.css();
    doc.head.appendChild(style);
    // The status bar takes the title bar's colour; the browser then picks
    // dark icons for the light look and light ones for the dark look.
    for (const meta of doc.head.querySelectorAll('meta[name="theme-color"]')) meta.remove();
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      const meta = doc.createElement('meta');
      meta.name = 'theme-color';
      meta.media = `(prefers-color-scheme: ${theme.brightness})`;
      meta.content = theme.palette.background;
      doc.head.appendChild(meta);
    }
  }
}

const kStyleId = 'app-theme-palette';

AppTheme.install();
