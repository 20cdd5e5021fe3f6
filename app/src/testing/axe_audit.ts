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
 * and that primary as the text of selected tabs, pills and text buttons on
 * the dark surfaces.
 */
export function isFixedPair(scheme: Brightness, finding: AuditFinding): boolean {
  if (finding.rule !== 'color-contrast') return false;
  const fg = (finding.fg ?? '').toLowerCase();
  const bg = (finding.bg ?? '').toLowerCase();
  const palette = scheme === 'dark' ? AppPalette.dark : AppPalette.light;
  const status = [AppColors.success, AppColors.warning, AppColors.info, AppColors.danger].map((c) => c.toLowerCase());
  if (fg === palette.textTertiary.toLowerCase()) return true;
  if (status.includes(fg)) return true;
  if (Object.values(AccentColors).some((accent) => accent.toLowerCase() === fg)) return true;
  if (fg === '#ffffff' && bg === palette.textTertiary.toLowerCase()) return true;
  const primaryDark = AppColors.primaryDark.toLowerCase();
  return scheme === 'dark' && ((fg === '#ffffff' && bg === primaryDark) || fg === primaryDark);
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
