/*
 * Draws the biodiversity guide: a grid of categories and the sheet in which entries are read. The
 * grid reports just the id of the pressed card; its parent builds a SheetContent from that id with
 * categorySheet, or from one entry with entrySheet, and hands it to GuideSheet. Both kinds of
 * sheet share that component, which tells them apart by the intro and the number of entries. The
 * parent holds the open or closed state, and onClose asks it to take the sheet away.
 */
import { useId, useRef } from 'react';
import { X } from 'lucide-react';
import type { GuideEntry } from '../platform/knowledge';
import { pick, type Lang } from '../ui/i18n';
import { Dialog } from '../ui/Dialog';
import { BIODIVERSITY_CATEGORIES, blocksOf, isCuriosity, type CategoryId } from './biodiversity';
import { guideTexts } from './texts';

/** The four category cards, two by two. */
export function CategoryGrid({ onOpen, lang }: { onOpen: (id: CategoryId) => void; lang: Lang }) {
  // The grid states its own language because it can stand inside a part of the page marked with
  // another one, as on the education screen, which is marked Spanish throughout.
  return (
    <ul className="grid grid-cols-2 gap-3" lang={lang}>
      {BIODIVERSITY_CATEGORIES.map(({ id, title, summary, icon: Icon }) => (
        <li key={id} className="flex">
          <button
            type="button"
            aria-haspopup="dialog"
            onClick={() => onOpen(id)}
            className="glass-card flex w-full flex-col items-center gap-2 rounded-3xl px-3 py-4 text-center transition hover:bg-white/85 active:scale-[0.98]"
          >
            <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-gradient-to-br from-green-100 to-emerald-200 text-green-800 shadow-inner">
              <Icon aria-hidden="true" className="h-6 w-6" />
            </span>
            <span className="font-bold text-forest-900">{pick(title, lang)}</span>
            <span className="text-xs leading-snug text-gray-600">{pick(summary, lang)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws an entry's body in the order blocksOf gives: list blocks as bullets, curiosities in green
 * italics and other text as plain paragraphs. A scientific name, where there is one, closes the
 * text and is marked as Latin, so that screen readers do not read it as Spanish or English.
 */
function EntryText({ entry, lang }: { entry: GuideEntry; lang: Lang }) {
  // The index can serve as a key because the blocks are derived from the text and hold no state.
  // List items use their own text as the key, so it should be unique within a list.
  return (
    <div className="mt-1 space-y-1">
      {blocksOf(lang === 'en' ? entry.body_en : entry.body_es).map((block, index) =>
        'list' in block ? (
          <ul
            key={index}
            className="my-1 list-disc space-y-0.5 pl-5 text-sm text-gray-700 marker:text-green-700"
          >
            {block.list.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        ) : isCuriosity(block.text) ? (
          <p key={index} className="mt-1.5 text-sm leading-relaxed text-green-900 italic">
            {block.text}
          </p>
        ) : (
          <p key={index} className="text-sm leading-relaxed text-gray-700">
            {block.text}
          </p>
        ),
      )}
      {entry.scientific_name && (
        <p className="text-sm leading-relaxed text-gray-700">
          {pick(guideTexts.scientificName, lang)}
          <em lang="la">{entry.scientific_name}</em>.
        </p>
      )}
    </div>
  );
}

export interface SheetContent {
  heading: string;
  /**
   * Absent on a single entry's sheet; GuideSheet relies on that to choose its layout.
   */
  intro?: string;
  entries: GuideEntry[];
}

/** A category's sheet, from its entries listed in the guide, in their order. */
export function categorySheet(id: CategoryId, entries: GuideEntry[], lang: Lang): SheetContent {
  // The "!" rests on each CategoryId having its item in BIODIVERSITY_CATEGORIES. An id without one
  // would fail at category.heading.
  const category = BIODIVERSITY_CATEGORIES.find((c) => c.id === id)!;
  // An entry that is not listed is left out here, yet entrySheet can still show it. A category
  // with no listed entries gives its heading and intro above an empty list.
  return {
    heading: pick(category.heading, lang),
    intro: pick(category.intro, lang),
    entries: entries.filter((entry) => entry.category === id && entry.listed),
  };
}

/** One entry's own sheet, as Sirel's sources open it. */
export function entrySheet(entry: GuideEntry, lang: Lang): SheetContent {
  // The heading already carries the emoji and the name, so GuideSheet does not write them again
  // above the text.
  return { heading: `${entry.emoji} ${lang === 'en' ? entry.name_en : entry.name_es}`, entries: [entry] };
}

/**
 * A sheet over the whole screen, opening with the focus on its close button. A press on the dimmed
 * layer closes it, a press inside does not; Escape closes it too.
 */
export function GuideSheet({
  sheet,
  lang,
  onClose,
}: {
  sheet: SheetContent;
  lang: Lang;
  onClose: () => void;
}) {
  // This one id names both the dialog and the scrolling region inside it.
  const headingId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  const { heading, intro, entries } = sheet;
  // Both conditions count. A category with one listed entry still has an intro, so it keeps the
  // card layout: its heading names the category, and the entry's name would otherwise appear
  // nowhere.
  const single = intro === undefined && entries.length === 1;

  // The title row stays outside the scrolling region, so the close button remains within reach
  // however long the entries are.
  return (
    <Dialog labelledBy={headingId} onClose={onClose} initialFocus={closeButton}>
      {/* The dialog is drawn outside the screen, so it says its own language. */}
      <div
        lang={lang}
        className="animate-fade-in-up relative flex max-h-[88vh] w-full max-w-md flex-col overflow-hidden rounded-3xl bg-white shadow-2xl supports-[height:100dvh]:max-h-[88dvh]"
      >
        <div className="flex items-start gap-3 border-b border-green-900/10 py-3 pr-3 pl-6">
          <h2 id={headingId} className="flex-1 pt-1.5 text-xl font-extrabold text-forest-900">
            {heading}
          </h2>
          <button
            ref={closeButton}
            type="button"
            aria-label="Cerrar"
            lang="es"
            onClick={onClose}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-gray-100 text-gray-700 transition hover:bg-gray-200"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div
          // A region that scrolls must be reachable from the keyboard, or its end cannot be read there.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
          role="region"
          aria-labelledby={headingId}
          className="overflow-y-auto overscroll-contain rounded-b-3xl px-6 pt-4 pb-7 focus-visible:outline-offset-[-4px]"
        >
          {intro && <p className="text-sm leading-relaxed text-gray-600">{intro}</p>}
          {single ? (
            <EntryText entry={entries[0]!} lang={lang} />
          ) : (
            <ul className="mt-5 space-y-4">
              {entries.map((entry) => (
                <li key={entry.slug} className="rounded-2xl bg-reed-100/70 p-4">
                  <p className="font-bold text-forest-900">
                    {entry.emoji} {lang === 'en' ? entry.name_en : entry.name_es}
                  </p>
                  <EntryText entry={entry} lang={lang} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Dialog>
  );
}
