// A one-line message with its tone's colour and icon. A file of its own, its
// icon plain SVG, so the sign-in screen can show its error without the rest of
// the kit or the icon element's code.

import { alertCircleOutline, informationCircleOutline, warningOutline } from 'ionicons/icons';
import { AppColors, toneText, withOpacity } from '../theme/app_theme';
import { PlainIcon } from './plain_icon';
import './widgets.css';

/** A colour and icon pair for `InlineMessage`. */
export interface InlineTone {
  color: string;
  icon: string;
}

export const kInfoTone: InlineTone = { color: AppColors.info, icon: informationCircleOutline };
export const kErrorTone: InlineTone = { color: AppColors.error, icon: alertCircleOutline };
export const kWarningTone: InlineTone = { color: AppColors.warning, icon: warningOutline };

export interface InlineMessageProps {
  message: string;
  color: string;
  icon: string;
}

export function InlineMessage({ message, color, icon }: InlineMessageProps) {
  // Errors are announced as soon as they appear; other tones politely.
  const role = color.toUpperCase() === AppColors.error ? 'alert' : 'status';
  return (
    <div className="app-inline-message" role={role} style={{ background: withOpacity(color, 0.1), color: toneText(color) }}>
      <PlainIcon icon={icon} />
      <span>{message}</span>
    </div>
  );
}
