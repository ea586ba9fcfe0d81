import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { X } from 'lucide-react';
import {
  BIODIVERSITY_CATEGORIES,
  isCuriosity,
  type BiodiversityCategory,
  type CategoryId,
  type EntryLine,
} from './biodiversity';
import { texts } from './texts';

/** The four category cards, two by two. */
export function CategoryGrid({ onOpen }: { onOpen: (id: CategoryId, card: HTMLButtonElement) => void }) {
  return (
    <ul className="grid grid-cols-2 gap-3">
      {BIODIVERSITY_CATEGORIES.map(({ id, title, summary, icon: Icon }) => (
        <li key={id} className="flex">
          <button
            type="button"
            aria-haspopup="dialog"
            onClick={(event) => onOpen(id, event.currentTarget)}
            className="glass-card flex w-full flex-col items-center gap-2 rounded-3xl px-3 py-4 text-center transition hover:bg-white/85 active:scale-[0.98]"
          >
            <span className="flex h-12 w-12 items-center justify-center rounded-2xl bg-gradient-to-br from-green-100 to-emerald-200 text-green-800 shadow-inner">
              <Icon aria-hidden="true" className="h-6 w-6" />
            </span>
            <span className="font-bold text-forest-900">{title}</span>
            <span className="text-xs leading-snug text-gray-600">{summary}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function Line({ line }: { line: EntryLine }) {
  if (typeof line === 'string') {
    return isCuriosity(line) ? (
      <p className="mt-1.5 text-sm leading-relaxed text-green-900 italic">{line}</p>
    ) : (
      <p className="text-sm leading-relaxed text-gray-700">{line}</p>
    );
  }
  if ('list' in line) {
    return (
      <ul className="my-1 list-disc space-y-0.5 pl-5 text-sm text-gray-700 marker:text-green-700">
        {line.list.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    );
  }
  return (
    <p className="text-sm leading-relaxed text-gray-700">
      Nombre científico: <em>{line.scientificName}</em>.
    </p>
  );
}

/**
 * A category's sheet over the whole screen. A press on the dimmed layer closes it, a press inside
 * does not; Escape closes it too, and focus goes back to the card that opened it.
 */
export function GuideSheet({ category, onClose }: { category: BiodiversityCategory; onClose: () => void }) {
  const headingId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const { heading, intro, entries } = category.sheet;

  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    } else if (event.key === 'Tab') {
      // Focus stays in the sheet: its close button and its scrolling text, which arrow keys scroll.
      event.preventDefault();
      (document.activeElement === closeButton.current ? content.current : closeButton.current)?.focus();
    }
  };

  return (
    <div
      role="presentation"
      onKeyDown={keepFocusInside}
      className="animate-fade-in-up fixed inset-0 z-50 flex items-center justify-center p-4"
    >
      <div
        aria-hidden="true"
        data-testid="sheet-backdrop"
        onClick={onClose}
        className="absolute inset-0 bg-forest-950/55 backdrop-blur-sm"
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        className="relative flex max-h-[88vh] w-full max-w-md flex-col overflow-hidden rounded-3xl bg-white shadow-2xl supports-[height:100dvh]:max-h-[88dvh]"
      >
        <div className="flex items-start gap-3 border-b border-green-900/10 py-3 pr-3 pl-6">
          <h2 id={headingId} className="flex-1 pt-1.5 text-xl font-extrabold text-forest-900">
            {heading}
          </h2>
          <button
            ref={closeButton}
            type="button"
            aria-label={texts.close}
            onClick={onClose}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-gray-100 text-gray-700 transition hover:bg-gray-200"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div
          ref={content}
          // A region that scrolls must be reachable from the keyboard, or its end cannot be read there.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
          role="region"
          aria-labelledby={headingId}
          className="overflow-y-auto overscroll-contain rounded-b-3xl px-6 pt-4 pb-7 focus-visible:outline-offset-[-4px]"
        >
          <p className="text-sm leading-relaxed text-gray-600">{intro}</p>
          <ul className="mt-5 space-y-4">
            {entries.map((entry) => (
              <li key={entry.name} className="rounded-2xl bg-reed-100/70 p-4">
                <p className="font-bold text-forest-900">{entry.name}</p>
                <div className="mt-1 space-y-1">
                  {entry.lines.map((line, index) => (
                    <Line key={index} line={line} />
                  ))}
                </div>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
