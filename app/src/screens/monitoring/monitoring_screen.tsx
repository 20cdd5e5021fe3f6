// The herd's sensors, one card per sensor with its latest reading, kept
// current by asking the server again every 30 seconds while the screen is
// open. A reading older than 30 minutes is marked stale.

import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { flashOffOutline, flashOutline, heartOutline, leafOutline, locationOutline, pause, play, radioOutline, thermometerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import type { JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { AppColors, withOpacity } from '../../theme/app_theme';
import { animalLabel, formatNumber, humanise, parseDate, relativeTime, textOf } from '../../utils/format';
import { AppCard } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { ScreenHeader } from '../shell/screen_header';
import './monitoring_screen.css';

/** How often the open screen asks for the latest readings. */
export const kPollPeriodMs = 30_000;

/** A reading older than this is stale; exactly this old is still live. */
export const kStaleAfterMs = 30 * 60_000;

export interface SensorStyle {
  color: string;
  icon: string;
}

export const kSensorStyles: Readonly<Record<string, SensorStyle>> = {
  temperature: { color: '#E0526B', icon: thermometerOutline },
  heart_rate: { color: '#8B5CF6', icon: heartOutline },
  activity: { color: '#0F9D8F', icon: flashOutline },
  rumination: { color: '#3B82F6', icon: leafOutline },
  location: { color: '#D97706', icon: locationOutline },
};

/** Any other type, or none. */
export const kOtherSensorStyle: SensorStyle = { color: '#2F8757', icon: radioOutline };

export function sensorStyle(type: unknown): SensorStyle {
  const key = textOf(type);
  return key !== null && Object.prototype.hasOwnProperty.call(kSensorStyles, key) ? kSensorStyles[key] : kOtherSensorStyle;
}

/** No readable time is stale; a time ahead of now is live. */
type SensorType = 'temperature' | 'heart_rate' | 'activity' | 'rumination' | 'location';

/** A known type's name from the catalogue; any other as the server sent it, humanised. */
export function sensorTypeName(type: unknown): string {
  const key = textOf(type);
  return key !== null && Object.prototype.hasOwnProperty.call(kSensorStyles, key) ? t(`monitoring:types.${key as SensorType}`) : humanise(type);
}

export function isStale(recordedAt: unknown, now: Date = new Date()): boolean {
  const at = parseDate(recordedAt);
  if (!at) return true;
  return now.getTime() - at.getTime() > kStaleAfterMs;
}

export function MonitoringScreen() {
  const { t } = useTranslation('monitoring');
  const [controller] = useState(() => new AsyncController<JsonRecord[]>(() => FarmApi.sensorReadings()));
  const [autoRefresh, setAutoRefresh] = useState(true);

  // One period after the start (or after resuming) comes the first tick, not at once;
  // pausing and closing the screen stop it.
  useEffect(() => {
    if (!autoRefresh) return;
    const timer = setInterval(() => void controller.load({ silent: true }), kPollPeriodMs);
    return () => clearInterval(timer);
  }, [autoRefresh, controller]);

  const toggleLabel = autoRefresh ? t('pause') : t('resume');
  return (
    <IonPage className="monitoring-screen">
      <ScreenHeader
        title={t('title')}
        end={
          <IonButton fill="clear" className="monitoring-toggle" aria-label={toggleLabel} title={toggleLabel} onClick={() => setAutoRefresh(!autoRefresh)}>
            <IonIcon slot="icon-only" icon={autoRefresh ? pause : play} aria-hidden="true" />
          </IonButton>
        }
      />
      <AsyncView
        controller={controller}
        isEmpty={(readings) => readings.length === 0}
        emptyBuilder={() => (
          <EmptyState
            icon={flashOffOutline}
            title={t('emptyTitle')}
            message={t('emptyMessage')}
          />
        )}
        builder={(readings) => (
          // Focusable, so the grid can be scrolled from a keyboard: none of its cards takes the focus.
          <ul className="monitoring-grid" aria-label={t('sensors')} tabIndex={0}>
            {readings.map((reading, index) => {
              const style = sensorStyle(reading['type']);
              return (
                <li key={`${textOf(reading['id'])}-${index}`}>
                  <SensorCard reading={reading} color={style.color} icon={style.icon} />
                </li>
              );
            })}
          </ul>
        )}
      />
    </IonPage>
  );
}

export interface SensorCardProps {
  reading: JsonRecord;
  color: string;
  icon: string;
}

export function SensorCard({ reading, color, icon }: SensorCardProps) {
  const { t } = useTranslation('monitoring');
  const stale = isStale(reading['recorded_at']);
  const title = animalLabel(reading['animal'], textOf(reading['animal_id']) ?? t('sensor'));
  const unit = textOf(reading['unit']) ?? '';
  const when = relativeTime(reading['recorded_at']);
  return (
    <AppCard inset={14} className={stale ? 'sensor-card sensor-stale' : 'sensor-card sensor-live'}>
      <div className="sensor-body">
        <div className="sensor-head">
          <h2 className="sensor-title">{title}</h2>
          <span className="sensor-icon" aria-hidden="true" style={{ color, background: withOpacity(color, 0.12) }}>
            <IonIcon icon={icon} />
          </span>
        </div>
        <p className="sensor-type">{sensorTypeName(reading['type'])}</p>
        <p className="sensor-value">
          <span className="sensor-number">{formatNumber(reading['value'], 1)}</span>
          {unit !== '' && <span className="sensor-unit"> {unit}</span>}
        </p>
        <p className="sensor-status">
          <span className="sensor-dot" aria-hidden="true" style={{ background: stale ? AppColors.warning : AppColors.success }} />
          <span>{t('status', { state: stale ? t('stale') : t('live'), when })}</span>
        </p>
      </div>
    </AppCard>
  );
}
