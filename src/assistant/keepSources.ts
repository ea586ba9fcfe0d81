import { keepCopy, readCopy } from '../platform/deviceCopies';
import { GUIDE_COPY, TIMELINE_COPY, loadGuideEntries, loadTimelineEntries } from '../platform/knowledge';

/** While online, keeps a copy of the sources the phone has none of yet, for the questions asked offline. */
export async function keepSourcesForOffline(): Promise<void> {
  const [guide, timeline] = await Promise.all([readCopy(GUIDE_COPY), readCopy(TIMELINE_COPY)]);
  if (!guide) {
    const items = await loadGuideEntries();
    if (items) await keepCopy(GUIDE_COPY, items);
  }
  if (!timeline) {
    const items = await loadTimelineEntries();
    if (items) await keepCopy(TIMELINE_COPY, items);
  }
}
