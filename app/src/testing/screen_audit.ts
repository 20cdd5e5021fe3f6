// The accessibility audit of a screen with its sheets open. One finding
// belongs to the kit rather than the screen: the sheet's own element, which
// axe finds outside every landmark while it is still sliding in. Everything
// the screen draws is audited, colour contrast included.

import { type Brightness } from '../theme/app_theme';
import { unexpectedFindings } from './axe_audit';

// The look is set by the caller; it is named here so a finding's report can say which.
export async function screenFindings(_scheme: Brightness): Promise<string[]> {
  return (await unexpectedFindings()).filter((finding) => !/^region: #ion-overlay-\d+$/.test(finding));
}
