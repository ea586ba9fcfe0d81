/*
 * Draws the assistant's wetland sources in two forms: compact numbered chips for those an answer
 * cites, and fuller cards with a snippet. Both forms choose the icon by the source's kind, mark
 * Spanish content for the browser, and pass the pressed source to `onOpen`. They keep no state, so
 * the caller decides what opening means.
 */
import {
  BookOpen,
  CalendarDays,
  Droplets,
  Landmark,
  Newspaper,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import type { WetlandSource } from './aiClient';
import { sourceTexts } from './texts';

/**
 * Keyed by plain string because the kind arrives as data; a kind without an entry gives undefined,
 * which both views replace with the book.
 */
const ICONS: Record<string, LucideIcon> = {
  guide: BookOpen,
  timeline: Landmark,
  news: Newspaper,
  event: CalendarDays,
  report: TriangleAlert,
  water: Droplets,
};

/**
 * The `in` test is what makes the cast below hold. A kind without a text is shown under its raw
 * name instead of breaking the card.
 */
const kindLabel = (kind: string, lang: Lang) =>
  kind in sourceTexts.kinds ? pick(sourceTexts.kinds[kind as keyof typeof sourceTexts.kinds], lang) : kind;

// News, events and reports are written by people in Spanish; the guide, the timeline and the water
// reading come in the language asked.
const writtenInSpanish = (source: WetlandSource) => ['news', 'event', 'report'].includes(source.kind);

/** The sources an answer cites, each a chip that opens its item. */
export function SourceChips({
  sources,
  lang,
  onOpen,
}: {
  /**
   * `n` must be unique within the list: it is the React key and also the number shown, so a source
   * with `n` 3 reads "[S3]".
   */
  sources: WetlandSource[];
  lang: Lang;
  onOpen: (source: WetlandSource) => void;
}) {
  return (
    <ul aria-label={pick(sourceTexts.cited, lang)} className="flex flex-wrap gap-1.5">
      {sources.map((source) => {
        const Icon = ICONS[source.kind] ?? BookOpen;
        // Only the title is marked as Spanish, and only for news, events and reports; other titles
        // inherit the page's language. This lets a screen reader pronounce a Spanish title
        // properly inside an English page.
        return (
          <li key={source.n}>
            <button
              type="button"
              onClick={() => onOpen(source)}
              data-source={`${source.kind}:${source.ref}`}
              className="flex items-center gap-1.5 rounded-full border border-green-800/20 bg-white px-3 py-1.5 text-xs font-semibold text-forest-900 shadow-sm transition hover:bg-green-50"
            >
              <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-green-800" />
              <span>[S{source.n}]</span>
              <span lang={writtenInSpanish(source) ? 'es' : undefined}>{source.title}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The wetland's sources themselves, as cards, where there is no answer drawn from them. */
export function SourceCards({
  sources,
  lang,
  onOpen,
}: {
  sources: WetlandSource[];
  lang: Lang;
  onOpen: (source: WetlandSource) => void;
}) {
  return (
    <ul className="flex flex-col gap-2">
      {sources.map((source) => {
        const Icon = ICONS[source.kind] ?? BookOpen;
        // Title and snippet share one language mark, while the kind label and the button stay
        // outside it because they follow `lang`.
        return (
          <li
            key={source.n}
            data-source={`${source.kind}:${source.ref}`}
            className="rounded-2xl border border-green-900/10 bg-white p-3 text-forest-950 shadow-sm"
          >
            <p className="flex items-center gap-1.5 text-[0.7rem] font-semibold tracking-wide text-green-800 uppercase">
              <Icon aria-hidden="true" className="h-3.5 w-3.5" />
              {kindLabel(source.kind, lang)}
            </p>
            <div lang={writtenInSpanish(source) ? 'es' : undefined}>
              <p className="mt-1 text-sm font-bold">{source.title}</p>
              <p className="mt-0.5 line-clamp-3 text-xs leading-relaxed whitespace-pre-line text-gray-700">
                {source.snippet}
              </p>
            </div>
            <button
              type="button"
              onClick={() => onOpen(source)}
              aria-label={`${pick(sourceTexts.open, lang)}: ${source.title}`}
              className="mt-2 rounded-full bg-green-700 px-3 py-1 text-xs font-semibold text-white transition hover:bg-green-800"
            >
              {pick(sourceTexts.open, lang)}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
