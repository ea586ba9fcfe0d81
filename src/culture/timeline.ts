import {
  Building2,
  Factory,
  Handshake,
  Landmark,
  ShieldCheck,
  Sprout,
  Sun,
  Wheat,
  type LucideIcon,
} from 'lucide-react';

import type { TimelineEntry as TimelineRow } from '../platform/knowledge';
import type { Lang } from '../ui/i18n';

/** One step of the wetland's history, in the language it is shown in. */
export interface TimelineEntry {
  id: string;
  /** The time span; its dashes are en dashes with a space on each side. */
  period: string;
  title: string;
  description: string;
  icon: LucideIcon;
  /** Short names of the works and institutions the entry draws on, in order; may be empty. */
  sources: readonly string[];
}

// The protected-area entry shows the glyph of the home card's water-quality row, and the restoration entry
// the glyph of the guide's plants category: the same pictures stand for the same things across the app.
export const TIMELINE_ICONS: Record<string, LucideIcon> = {
  muisca: Sun,
  hacienda: Wheat,
  'rural-transform': Factory,
  urbanizacion: Building2,
  organizacion: Handshake,
  declaratoria: ShieldCheck,
  restauracion: Sprout,
};

/** A row of the timeline table as the screen shows it in `lang`; an entry added later gets the landmark. */
export function timelineEntryOf(row: TimelineRow, lang: Lang): TimelineEntry {
  const english = lang === 'en';
  return {
    id: row.slug,
    period: english ? row.period_en : row.period_es,
    title: english ? row.title_en : row.title_es,
    description: english ? row.description_en : row.description_es,
    icon: TIMELINE_ICONS[row.slug] ?? Landmark,
    sources: row.sources,
  };
}
