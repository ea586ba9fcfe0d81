import { useCallback, useEffect, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLiveInserts } from '../platform/useLiveInserts';
import { loadLatestReading, readingFromLiveRow, type ClimateReading } from './climateReadings';

export const CLIMATE_CHANNEL = 'dashboard-climate-readings';

/**
 * The water card's reading: loaded once when the screen shows, then replaced by every live insert.
 * Whichever of the load and a live event answers last wins; no dates are compared.
 */
export function useWaterReading(client: BackendClient = backendClient) {
  const [latestReading, setLatestReading] = useState<ClimateReading | null>(null);
  const [readingError, setReadingError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    void loadLatestReading(client).then((result) => {
      if (!alive) return;
      if (result.kind === 'reading') {
        setLatestReading(result.reading);
        setReadingError(null);
      } else if (result.kind === 'error') {
        setReadingError(result.message);
      }
    });
    return () => {
      alive = false;
    };
  }, [client]);

  const onInsert = useCallback((row: Parameters<typeof readingFromLiveRow>[0] | null | undefined) => {
    if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return;
    setLatestReading(readingFromLiveRow(row));
    setReadingError(null);
  }, []);
  useLiveInserts(CLIMATE_CHANNEL, 'climate_readings', onInsert, { client });

  return { latestReading, readingError };
}
