// The signed-in user's notifications, newest first. Everything belongs to
// NotificationProvider; this screen shows its list and forwards taps. Opening
// it always refreshes, and the cached list shows at once meanwhile.

import { IonButton, IonContent, IonPage, IonRefresher, IonRefresherContent, RefresherEventDetail } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { NotificationProvider } from '../../providers/notification_provider';
import type { JsonRecord } from '../../services/api_client';
import { useWatch } from '../../state';
import { AppColors, AppPalette, withOpacity } from '../../theme/app_theme';
import { relativeTime } from '../../utils/format';
import { AppCard } from '../../widgets/app_widgets';
import { EmptyState, ListSkeleton } from '../../widgets/async_view';
import { PagedRows } from '../../widgets/paged_view';
import { ScreenHeader } from '../shell/screen_header';
import './notifications_screen.css';

/**
 * A record without read_at counts as unread, just like one with null; any other value, even an
 * empty string, means read. The dot, the outline, the hidden label and the tap all follow this one
 * answer.
 */
function isUnread(record: JsonRecord): boolean {
  return record['read_at'] === undefined || record['read_at'] === null;
}

/** The dot of an unread notification follows its type; a read one is neutral. */
function notificationDotColor(record: JsonRecord): string {
  // The read state is settled before the type: a critical record that was read gets the border
  // colour, not the danger colour.
  if (!isUnread(record)) return AppPalette.css.border;
  switch (record['type']) {
    case 'critical':
      return AppColors.danger;
    case 'warning':
      return AppColors.warning;
    // Covers 'info' as well as a missing or unknown type, so a new type from the server still gets
    // a dot.
    default:
      return AppColors.info;
  }
}

/**
 * Record fields are untyped. Missing and null become empty text, and a number becomes its digits:
 * id 7 turns into '7', the string form that onRead takes.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Watches the provider and draws from its state alone, keeping none of its own. A tap on a card or
 * on the header button calls the provider, whose change then redraws the list, the button and the
 * dots together.
 */
export function NotificationsScreen() {
  const { t } = useTranslation('notifications');
  const provider = useWatch(NotificationProvider);

  // useEffect runs once the first frame is on screen.
  useEffect(() => {
    // An effect may not return a promise, so the call stands in a block and its result is dropped
    // with void. It runs again only if the provider instance changes.
    void provider.fetchAll();
  }, [provider]);

  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    try {
      await provider.fetchAll();
    } finally {
      // Stands in finally so that the pull-down spinner is let go even when the fetch throws;
      // without this call it would stay open.
      event.detail.complete();
    }
  }

  const { notifications } = provider;

  let body;
  // Both conditions are needed. Loading with rows in hand keeps the rows on screen, and an empty
  // list that is not loading falls through to the empty state.
  if (provider.isLoading && notifications.length === 0) {
    body = <ListSkeleton rows={4} />;
  } else if (notifications.length === 0) {
    body = <EmptyState icon={notificationsOffOutline} title={t('emptyTitle')} message={t('emptyMessage')} />;
  } else {
    body = (
      <PagedRows
        pages={provider.pages}
        restart={() => void provider.fetchAll()}
        items={notifications}
        label={t('title')}
        estimatePx={kNotificationCardPx}
        gapPx={8}
        renderRow={(record) => <NotificationCard record={record} onRead={(id) => void provider.markAsRead(id)} />}
      />
    );
  }

  // The header gets its button only while unreadCount is above zero, so it goes with the last
  // unread card. The refresher sits in the content's fixed slot, outside the scrolled body, and
  // stays the same whichever body was chosen.
  return (
    <IonPage className="notifications-screen">
      <ScreenHeader
        title={t('title')}
        end={
          provider.unreadCount > 0 ? (
            <IonButton fill="clear" className="notifications-mark-all" onClick={() => void provider.markAllAsRead()}>
              {t('markAllRead')}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="app-screen-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="notifications-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/** A card's height at the usual text size (title, message, time); each is measured once drawn. */
const kNotificationCardPx = 96;

interface NotificationCardProps {
  record: JsonRecord;
  /**
   * Called only for an unread card, with the record's id already turned into text.
   */
  onRead: (id: string) => void;
}

/**
 * Draws one record. A read card is given no tap handler at all, so tapping it again cannot send a
 * second request. The coloured dot is hidden from screen readers, which hear the translated unread
 * label ahead of the title instead.
 */
function NotificationCard({ record, onRead }: NotificationCardProps) {
  const { t } = useTranslation('notifications');
  const unread = isUnread(record);
  const title = text(record['title']);
  return (
    <AppCard
      inset={14}
      className={unread ? 'notification-card notification-unread' : 'notification-card notification-read'}
      // A read card has no outline; the 1-wide transparent one keeps cards from shifting as they are read.
      borderColor={unread ? withOpacity(AppColors.primary, 0.3) : 'transparent'}
      onTap={unread ? () => onRead(text(record['id'])) : undefined}
    >
      <div className="notification-row">
        <span className="notification-dot" aria-hidden="true" style={{ background: notificationDotColor(record) }} />
        <div className="notification-texts">
          <p className="notification-title">
            {unread && <span className="notification-sr app-visually-hidden">{t('unread')}</span>}
            {title}
          </p>
          <p className="notification-message">{text(record['message'])}</p>
          <p className="notification-time">{relativeTime(record['created_at'])}</p>
        </div>
      </div>
    </AppCard>
  );
}
