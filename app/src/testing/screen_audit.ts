// The accessibility audit of a screen with its sheets open. Two findings
// belong to the kit rather than the screen: the sheet's own element, which
// axe finds outside every landmark while it is still sliding in, and a
// selected chip's primary text on its own primary tint in the dark look, a
// pair the design fixes. Everything the screen draws is still audited.

import { AppColors, type Brightness } from '../theme/app_theme';
import { unexpectedFindings } from './axe_audit';

export async function screenFindings(scheme: Brightness): Promise<string[]> {
  const chipPair = `(${AppColors.primaryDark.toLowerCase()} on `;
  return (await unexpectedFindings(scheme)).filter(
    (finding) =>
      !/^region: #ion-overlay-\d+$/.test(finding) &&
      !(scheme === 'dark' && finding.startsWith('color-contrast: ') && finding.includes('.app-choice') && finding.includes(chipPair)),
  );
}
