import { useId, useRef } from 'react';
import { X } from 'lucide-react';
import {
  BIODIVERSITY_CATEGORIES,
  isCuriosity,
  type BiodiversityCategory,
  type CategoryId,
  type EntryLine,
} from './biodiversity';
import { Dialog } from '../ui/Dialog';
import { texts } from './texts';

/** The four category cards, two by two. */
export function CategoryGrid({ onOpen }: { onOpen: (id: CategoryId) => void }) {
  return (
    <ul className="grid grid-cols-2 gap-3">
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
 * A category's sheet over the whole screen, opening with the focus on its close button. A press on the
 * dimmed layer closes it, a press inside does not; Escape closes it too.
 */
export function GuideSheet({ category, onClose }: { category: BiodiversityCategory; onClose: () => void }) {
  const headingId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  const { heading, intro, entries } = category.sheet;

  return (
    <Dialog labelledBy={headingId} onClose={onClose} initialFocus={closeButton}>
      {/* Spanish whatever the interface language: the dialog is drawn outside the screen's lang="es". */}
      <div
        lang="es"
        className="animate-fade-in-up relative flex max-h-[88vh] w-full max-w-md flex-col overflow-hidden rounded-3xl bg-white shadow-2xl supports-[height:100dvh]:max-h-[88dvh]"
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
    </Dialog>
  );
}
