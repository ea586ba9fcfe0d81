// Sirel without a connection: the wetland's sources kept on the phone (the guide and the timeline as they
// last loaded), searched here, forgiving typos and missing accents as the database's search does.
import MiniSearch from 'minisearch';
import { readCopy } from '../platform/deviceCopies';
import { GUIDE_COPY, TIMELINE_COPY, type GuideEntry, type TimelineEntry } from '../platform/knowledgeCopies';
import type { WetlandSource } from '../../supabase/functions/_shared/aiMessages';

interface Document {
  id: string;
  kind: 'guide' | 'timeline';
  ref: string;
  title: string;
  body: string;
  names: string;
}

const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

function documentsOf(guide: GuideEntry[], timeline: TimelineEntry[], lang: string): Document[] {
  const en = lang === 'en';
  return [
    ...guide.map((entry) => ({
      id: `guide:${entry.slug}`,
      kind: 'guide' as const,
      ref: entry.slug,
      title: en ? entry.name_en : entry.name_es,
      body: en ? entry.body_en : entry.body_es,
      names: [entry.name_es, entry.name_en, entry.scientific_name ?? ''].join(' '),
    })),
    ...timeline.map((step) => ({
      id: `timeline:${step.slug}`,
      kind: 'timeline' as const,
      ref: step.slug,
      title: en ? step.title_en : step.title_es,
      body: `${en ? step.period_en : step.period_es} ${en ? step.description_en : step.description_es}`,
      names: `${step.title_es} ${step.title_en}`,
    })),
  ];
}

/** The kept sources that answer a question, best first, at most `k`. */
export function searchKept(
  guide: GuideEntry[],
  timeline: TimelineEntry[],
  question: string,
  lang: string,
  k = 5,
): WetlandSource[] {
  const index = new MiniSearch<Document>({
    fields: ['names', 'title', 'body'],
    storeFields: ['kind', 'ref', 'title', 'body'],
    processTerm: (term) => (term.length < 3 ? null : folded(term)),
    searchOptions: { boost: { names: 3, title: 2 }, fuzzy: 0.25, prefix: true, combineWith: 'OR' },
  });
  index.addAll(documentsOf(guide, timeline, lang));
  return index
    .search(question)
    .slice(0, k)
    .map((hit, position) => ({
      n: position + 1,
      kind: hit.kind as string,
      ref: hit.ref as string,
      title: hit.title as string,
      snippet: (hit.body as string).slice(0, 320),
    }));
}

/** The question answered from what the phone keeps. */
export async function keptSources(question: string, lang: string): Promise<WetlandSource[]> {
  const [guide, timeline] = await Promise.all([readCopy(GUIDE_COPY), readCopy(TIMELINE_COPY)]);
  return searchKept(guide?.items ?? [], timeline?.items ?? [], question, lang);
}
