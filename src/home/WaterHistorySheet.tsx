import { focusReportOnMonitoring } from '../platform/tabs';
import { Sheet } from '../ui/Dialog';
import type { ClimateReading } from './climateReadings';
import { WaterHistory } from './WaterHistory';

const HEADING_ID = 'water-history-title';

/**
 * The water card's history in the app's sheet; its own chunk, fetched when the card is tapped. A
 * nearby report opens the monitoring tab focused on it: `openMonitoring` switches the tab once the
 * request is left for the monitoring screen.
 */
export function WaterHistorySheet({
  reading,
  onClose,
  openMonitoring,
}: {
  reading: ClimateReading | null;
  onClose: () => void;
  openMonitoring: () => void;
}) {
  return (
    <Sheet labelledBy={HEADING_ID} onClose={onClose} data-testid="water-history">
      <WaterHistory
        headingId={HEADING_ID}
        reading={reading}
        onClose={onClose}
        onOpenReport={(id) => {
          focusReportOnMonitoring(id);
          openMonitoring();
        }}
      />
    </Sheet>
  );
}
