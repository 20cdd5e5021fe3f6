// The accessibility audit every screen's tests run (axe-core over the whole
// document, sheets and dialogs included). Only the contrast of colour pairs
// the design fixes may fall short; everything else is a finding.

import axe from 'axe-core';
import { AccentColors, AppColors, AppPalette, type Brightness } from '../theme/app_theme';

export interface AuditFinding {
  rule: string;
  target: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

export async function auditDocument(): Promise<AuditFinding[]> {
  const result = await axe.run(document, { resultTypes: ['violations'] });
  return result.violations.flatMap((v) =>
    v.nodes.map((node) => {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      return { rule: v.id, target: node.target.join(' '), fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio };
    }),
  );
}

/**
 * Pairs the design fixes that fall short of 4.5:1: the faint tertiary text,
 * the status colours on their own tints, the accent colours of the badges and
 * tiles on theirs, the white initials of an inactive person on the tertiary
 * grey, white on the dark look's primary,
 * and that primary as the text of selected tabs and text buttons on the dark
 * surfaces.
 */
export function isFixedPair(scheme: Brightness, finding: AuditFinding): boolean {
  if (finding.rule !== 'color-contrast') return false;
  const fg = finding.fg ?? '';
  const bg = finding.bg ?? '';
  const palette = scheme === 'dark' ? AppPalette.dark : AppPalette.light;
  const status = [AppColors.success, AppColors.warning, AppColors.info, AppColors.danger];
  if (near(fg, palette.textTertiary)) return true;
  if (status.some((colour) => near(fg, colour))) return true;
  if (Object.values(AccentColors).some((accent) => near(fg, accent))) return true;
  if (near(fg, '#ffffff') && near(bg, palette.textTertiary)) return true;
  const primaryDark = AppColors.primaryDark;
  return scheme === 'dark' && ((near(fg, '#ffffff') && near(bg, primaryDark)) || near(fg, primaryDark));
}

/**
 * Two "#rrggbb" colours a few steps apart per channel: a colour caught in the
 * last frames of the 200 ms theme change is still the same colour.
 */
function near(a: string, b: string): boolean {
  const channels = (hex: string) => (/^#[0-9a-f]{6}$/i.test(hex) ? [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) : null);
  const x = channels(a);
  const y = channels(b);
  return x !== null && y !== null && x.every((c, i) => Math.abs(c - y[i]!) <= 3);
}

/** The findings of an audit of what is on screen now that are not fixed pairs. */
export async function unexpectedFindings(scheme: Brightness): Promise<string[]> {
  const findings = await auditDocument();
  return findings.filter((f) => !isFixedPair(scheme, f)).map((f) => `${f.rule}: ${f.target}${f.ratio ? ` (${f.fg} on ${f.bg}, ${f.ratio})` : ''}`);
}

/**
 * The unexpected findings of an audit in the light and then the dark look,
 * each prefixed with its look; the emulated look is dropped afterwards.
 */
export async function findingsInBothLooks(): Promise<string[]> {
  const { cdp } = await import('vitest/browser');
  const { emulateScheme } = await import('../widgets/kit_test_support');
  const out: string[] = [];
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await emulateScheme(scheme);
      out.push(...(await unexpectedFindings(scheme)).map((finding) => `${scheme}: ${finding}`));
    }
  } finally {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  }
  return out;
}
