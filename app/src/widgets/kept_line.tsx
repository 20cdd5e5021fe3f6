// The slim line that says how old what a screen draws is: an animal's page
// kept on the phone, or a list whose rows are the phone's copy while the
// server's are on their way or could not come. Without it a worker out of
// signal may take last week's list for today's.
//
//   <KeptLine source={records} />                       // a list: shown while its rows are the kept copy
//   <AsOfLine live>{t('unconfirmed', { asOf })}</AsOfLine>   // a sentence of a screen's own

import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChangeNotifier } from '../providers/change_notifier';
import { useNotifier } from '../state';
import { asOfText } from '../utils/format';
import './widgets.css';

/** Rows drawn from the phone's copy: when that copy came from the server, null when the phone cannot say. */
export interface KeptCopy {
  at: Date | null;
}

/** A list's controller that knows whether its rows are the phone's copy; null once the server's rows are shown. */
export interface KeptSource extends ChangeNotifier {
  readonly kept: KeptCopy | null;
}

/**
 * One line of a screen's own about the age of what it shows. `live` only when
 * its words change while it is shown, so a screen reader is not told it on
 * every open.
 */
export function AsOfLine({ children, live = false, className }: { children: ReactNode; live?: boolean; className?: string }) {
  return (
    <p className={className ? `app-as-of ${className}` : 'app-as-of'} role={live ? 'status' : undefined}>
      {children}
    </p>
  );
}

/** Above a list: says its rows are the phone's copy, and from when, until the server's replace them. */
export function KeptLine({ source }: { source: KeptSource }) {
  useNotifier(source);
  const { t } = useTranslation('kit');
  const kept = source.kept;
  if (kept === null) return null;
  // Drawn with the rows and gone with them: it never changes while shown, so it is plain text.
  return <AsOfLine className="app-kept-line">{kept.at === null ? t('keptList') : t('keptListAsOf', { asOf: asOfText(kept.at) })}</AsOfLine>;
}
