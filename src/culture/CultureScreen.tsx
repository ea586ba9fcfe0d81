/*
 * Draws the history entries as a list of cards and, when one is picked, a sheet with its full text
 * and sources. The rows are turned into entries in the current language at every drawing, and the
 * screen's state holds just the id of the picked one, so an open sheet follows a change of
 * language or of rows. Another tab can set that id beforehand through itemRequest, which is read
 * at the first drawing and cleared afterwards. Card and sheet keep no selection of their own: they
 * report back through onOpen and onClose.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { History, Landmark, X } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { Dialog } from '../ui/Dialog';
import { pick } from '../ui/i18n';
import { cultureTexts as t } from './texts';
import { useTimelineEntries } from '../platform/knowledge';
import { clearItemRequest, itemRequest } from '../platform/tabs';
import { timelineEntryOf, type TimelineEntry } from './timeline';

/** The CULTURE tab: the wetland's history as a timeline of cards, each opening a sheet with its sources. */
export function CultureScreen() {
  const { lang } = useLanguage();
  // The sheet gives the focus back to the card that opened it, so a keyboard user keeps their place.
  const [selectedId, setSelectedId] = useState<string | null>(() => itemRequest('timeline'));
  // Effects run after the first drawing, when the state initializer above has already read the
  // request. Without the clearing, coming back to this tab later would open the same sheet again.
  useEffect(clearItemRequest, []);
  const timeline = useTimelineEntries();
  // Nothing is cached here: a row with the slug "muisca" gets the Sun icon, and its title comes
  // from title_en when lang is "en" and from title_es otherwise.
  const entries = timeline.items.map((row) => timelineEntryOf(row, lang));
  // This is null when nothing is picked, but also when no row has the picked id. A requested entry
  // whose row arrives in a later drawing therefore opens then, and an unknown id simply shows no
  // sheet.
  const selectedEntry = entries.find((entry) => entry.id === selectedId) ?? null;

  return (
    <section aria-labelledby="culture-title" className="px-4 pt-2">
      <header className="forest-card animate-fade-in-up flex items-center gap-3 rounded-3xl p-4">
        <span
          aria-hidden="true"
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-white/15 ring-1 ring-white/25"
        >
          <Landmark className="h-6 w-6" />
        </span>
        <h1 id="culture-title" className="text-xl leading-tight font-bold">
          {pick(t.title, lang)}
        </h1>
      </header>

      <p className="glass-card animate-fade-in-up mt-4 rounded-3xl p-5 text-[0.95rem] leading-relaxed text-forest-950">
        {pick(t.intro, lang)}
      </p>

      <h2 className="mt-6 mb-3 flex items-center gap-2 px-1 text-lg font-bold text-forest-950">
        <span className="flex h-8 w-8 items-center justify-center rounded-xl bg-white/80 text-forest-700 shadow-sm">
          <History aria-hidden="true" className="h-5 w-5" />
        </span>
        {pick(t.timelineHeading, lang)}
      </h2>

      <ol className="relative flex flex-col gap-3">
        {/* The line that joins the cards' icons into one timeline. */}
        <span
          aria-hidden="true"
          className="absolute top-6 bottom-6 left-[2.15rem] w-0.5 rounded-full bg-gradient-to-b from-green-200/80 via-green-300/70 to-green-200/0"
        />
        {entries.map((entry) => (
          <li key={entry.id} className="relative">
            <TimelineCard entry={entry} hint={pick(t.tapHint, lang)} onOpen={() => setSelectedId(entry.id)} />
          </li>
        ))}
      </ol>

      {selectedEntry && <TimelineSheet entry={selectedEntry} onClose={() => setSelectedId(null)} />}
    </section>
  );
}

/**
 * The whole card is one button, so its content is built from spans: a button may not contain block
 * elements such as headings or paragraphs. The description is cut to two lines here and is given
 * in full in the sheet. The hint arrives already translated, which spares the card from reading
 * the language.
 */
function TimelineCard({ entry, hint, onOpen }: { entry: TimelineEntry; hint: string; onOpen: () => void }) {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name
  // before it can be drawn.
  const Icon = entry.icon;
  return (
    <button
      type="button"
      data-entry={entry.id}
      onClick={onOpen}
      className="glass-card group flex w-full items-start gap-3 rounded-3xl p-4 text-left transition hover:bg-white/85 active:scale-[0.99]"
    >
      <span
        aria-hidden="true"
        className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-green-100 text-forest-700 ring-4 ring-white/70"
      >
        <Icon className="h-5 w-5" />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="text-xs font-semibold tracking-wide text-green-800">{entry.period}</span>
        <span className="mt-0.5 font-bold text-forest-950">{entry.title}</span>
        <span className="mt-1 line-clamp-2 text-sm leading-snug text-gray-700">{entry.description}</span>
        <span className="mt-2 flex items-center justify-between text-xs font-medium text-forest-700">
          {hint}
          <span aria-hidden="true" className="flex gap-1">
            <span className="h-1.5 w-1.5 rounded-full bg-green-700/70" />
            <span className="h-1.5 w-1.5 rounded-full bg-green-700/45" />
            <span className="h-1.5 w-1.5 rounded-full bg-green-700/25" />
          </span>
        </span>
      </span>
    </button>
  );
}

/**
 * The detail sheet of one entry, opening with the focus on its close button. In the top layer, so the
 * blurred, animated cards around the screen cannot pin it to themselves instead of to the window.
 */
export function TimelineSheet({ entry, onClose }: { entry: TimelineEntry; onClose: () => void }) {
  // The language is needed just for the sources heading, since the entry's own texts were already
  // chosen by timelineEntryOf.
  const { lang } = useLanguage();
  // A prefix unique to this sheet: the "-title" id names the dialog, and the "-sources" id names
  // the sources section. Each id has to match its aria-labelledby, or the part loses its name for
  // screen readers.
  const ids = useId();
  // Dialog receives this ref as initialFocus, so it must stay attached to a control that is drawn
  // whenever the sheet is.
  const closeButton = useRef<HTMLButtonElement>(null);
  const Icon = entry.icon;

  // The sources section is left out entirely for an empty list, so no heading stands over nothing.
  // The list is marked as Spanish because a row has a single list of sources for both languages.
  // Each source's text is also its React key, so an entry should not name the same source twice.
  return (
    // A tap on the backdrop (not on the card) closes.
    <Dialog
      labelledBy={`${ids}-title`}
      onClose={onClose}
      initialFocus={closeButton}
      data-testid="timeline-backdrop"
    >
      <div className="animate-fade-in-up relative max-h-[88vh] w-full max-w-[26rem] overflow-y-auto overscroll-contain rounded-3xl bg-white p-6 shadow-2xl outline-none supports-[height:100dvh]:max-h-[88dvh]">
        <button
          ref={closeButton}
          type="button"
          aria-label={t.close}
          lang="es"
          onClick={onClose}
          className="absolute top-3 right-3 flex h-10 w-10 items-center justify-center rounded-full bg-green-900/5 text-forest-800 transition hover:bg-green-900/10"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>

        <div className="flex items-center gap-4 pr-10">
          <span
            aria-hidden="true"
            className="forest-card flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl"
          >
            <Icon className="h-8 w-8" />
          </span>
          <div className="min-w-0">
            <p className="text-xs font-semibold tracking-wide text-green-800">{entry.period}</p>
            <h2 id={`${ids}-title`} className="mt-0.5 text-lg leading-tight font-bold text-forest-950">
              {entry.title}
            </h2>
          </div>
        </div>

        <p className="mt-5 leading-relaxed text-gray-800">{entry.description}</p>

        {entry.sources.length > 0 && (
          <section aria-labelledby={`${ids}-sources`} className="mt-5 rounded-2xl bg-green-50 p-4">
            <h3 id={`${ids}-sources`} className="text-sm font-bold text-forest-900">
              {pick(t.sourcesHeading, lang)}
            </h3>
            <ul
              lang="es"
              className="mt-2 list-disc space-y-1 pl-5 text-sm leading-snug text-gray-700 marker:text-green-700"
            >
              {entry.sources.map((source) => (
                <li key={source}>{source}</li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </Dialog>
  );
}
