import { useCallback, useEffect, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { afterPaint } from '../platform/afterPaint';
import { keepCopy, loadWithCopy, type CopyKind } from '../platform/deviceCopies';
import { useLiveInserts } from '../platform/useLiveInserts';
import { loadLatestReading, readingFromLiveRow, type ClimateReading } from './climateReadings';

export const CLIMATE_CHANNEL = 'dashboard-climate-readings';

/** The device's copy of the last reading that loaded: none or one. */
export const WATER_COPY: CopyKind<ClimateReading[]> = {
  name: 'water_reading',
  accept: (stored) =>
    Array.isArray(stored) && stored.every((reading) => typeof reading === 'object' && reading !== null)
      ? (stored as ClimateReading[])
      : null,
};

/**
 * The water card's reading: loaded once when the screen shows (the device's copy standing in while the
 * load fails or is slow), then replaced by every live insert. Whichever of the load and a live event
 * answers last wins; no dates are compared. `live` is true only while the realtime channel is joined.
 */
export function useWaterReading(client: BackendClient = backendClient) {
  const [latestReading, setLatestReading] = useState<ClimateReading | null>(null);
  const [readingError, setReadingError] = useState<string | null>(null);
  const [live, setLive] = useState(false);

  useEffect(() => {
    // A load that answers after the screen has gone changes nothing (the copy's handlers are
    // stopped by loadWithCopy; the error line is set here, before the answer reaches them).
    let shown = true;
    // The card's first look needs no reading (every line keeps its place): the load starts once the
    // screen is on screen, so that neither it nor the drawing of its answer holds that look back.
    const cancel = afterPaint(() =>
      loadWithCopy(
        WATER_COPY,
        async () => {
          const result = await loadLatestReading(client);
          if (result.kind === 'error') {
            if (shown) setReadingError(result.message);
            return null;
          }
          return result.kind === 'reading' ? [result.reading] : [];
        },
        {
          fresh: ([reading]) => {
            if (reading) setLatestReading(reading);
            setReadingError(null);
          },
          copy: ({ items: [reading] }) => {
            if (reading) setLatestReading((current) => current ?? reading);
            setReadingError(null);
          },
          nothing: () => {},
        },
      ),
    );
    return () => {
      shown = false;
      cancel();
    };
  }, [client]);

  const onInsert = useCallback((row: Parameters<typeof readingFromLiveRow>[0] | null | undefined) => {
    if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return;
    const reading = readingFromLiveRow(row);
    setLatestReading(reading);
    setReadingError(null);
    void keepCopy(WATER_COPY, [reading]);
  }, []);
  useLiveInserts(CLIMATE_CHANNEL, 'climate_readings', onInsert, { client, onJoined: setLive });

  return { latestReading, readingError, live };
}
