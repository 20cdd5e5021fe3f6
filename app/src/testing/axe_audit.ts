// The accessibility audit every screen's tests run (axe-core over the whole
// document, sheets and dialogs included), colour contrast included: every
// text of the palette reads at AA in both looks, so any finding is a fault.

import axe from 'axe-core';
import type { Brightness } from '../theme/app_theme';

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

/** Every finding of an audit of what is on screen now, colour contrast included, as one line each. */
export async function unexpectedFindings(_scheme?: Brightness): Promise<string[]> {
  const findings = await auditDocument();
  return findings.map((f) => `${f.rule}: ${f.target}${f.ratio ? ` (${f.fg} on ${f.bg}, ${f.ratio})` : ''}`);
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
      out.push(...(await unexpectedFindings()).map((finding) => `${scheme}: ${finding}`));
    }
  } finally {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  }
  return out;
}
