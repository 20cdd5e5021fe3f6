// Every text colour the theme draws, on every ground it is drawn on, in both
// looks, measured against WCAG AA: a change to the palette that leaves a text
// short of 4.5:1 fails here before any screen is drawn.

import { describe, expect, it } from 'vitest';
import { AppColors, AppPalette, AppTheme, kTones, kToneColors, kToneText, kToneTint, type Brightness } from './app_theme';
import { contrastRatio, kAaBodyText, over } from './contrast';

interface Pair {
  what: string;
  fg: string;
  bg: string;
}

function pairsOf(look: Brightness): Pair[] {
  const palette = AppPalette.of(look);
  const theme = look === 'dark' ? AppTheme.dark : AppTheme.light;
  const tones = kToneText[look];
  const grounds = { background: palette.background, surface: palette.surface, surfaceMuted: palette.surfaceMuted };
  const texts: Record<string, string> = {
    textPrimary: palette.textPrimary,
    textSecondary: palette.textSecondary,
    textTertiary: palette.textTertiary,
    'primary text': tones.primary,
    ...Object.fromEntries(kTones.map((tone) => [`${tone} text`, tones[tone]])),
  };
  const pairs: Pair[] = [];
  for (const [ground, bg] of Object.entries(grounds)) {
    for (const [text, fg] of Object.entries(texts)) pairs.push({ what: `${text} on ${ground}`, fg, bg });
    // Chips and messages: a tone's text on the tone's own tint.
    for (const tone of kTones) {
      pairs.push({ what: `${tone} chip on ${ground}`, fg: tones[tone], bg: over(kToneColors[tone], kToneTint[look], bg) });
      pairs.push({ what: `${tone} message on ${ground}`, fg: tones[tone], bg: over(kToneColors[tone], 0.1, bg) });
    }
    // A chosen pill: primary text on the primary tint.
    pairs.push({ what: `chosen pill on ${ground}`, fg: tones.primary, bg: over(theme.colorScheme.primary, 0.12, bg) });
  }
  const white = AppColors.white;
  pairs.push({ what: 'filled button (white on primary)', fg: white, bg: theme.colorScheme.primary });
  pairs.push({ what: 'count badge (white on error)', fg: white, bg: AppColors.error });
  pairs.push({ what: 'message (white on its ground)', fg: white, bg: theme.variables['--app-toast-background']! });
  for (const tone of kTones) pairs.push({ what: `solid ${tone} button (white on ${tone})`, fg: white, bg: kToneColors[tone] });
  return pairs;
}

describe.each(['light', 'dark'] as const)('the %s look', (look) => {
  it.each(pairsOf(look))('$what reads at 4.5:1 or more', ({ fg, bg }) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(kAaBodyText);
  });
});

describe('the measure itself', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The faint grey the palette had before, on white and on the page.
    ['#8A958E', '#FFFFFF', 3.1],
    ['#8A958E', '#F6F7F5', 2.89],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it('lays a tint over its ground as the screen does', () => {
    expect(over('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(over('#18794E', 0, '#161D1A')).toBe('#161D1A');
  });
});
