/*
 * Lets a person download the app's data as a file: a button opens a sheet where the file, a type
 * and a date range are chosen. The choices live as state in the sheet and are joined into one
 * request on each render, which is checked at once so the form can show what is wrong before
 * sending. Submitting builds the text through the shared backend client, hands it to the device
 * and then reports the outcome in the sheet. The sheet is mounted only while open, so closing it
 * drops the choices and the last outcome.
 */
import { Download, FileDown, X } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { backendClient } from '../platform/backendClient';
import { deliverFile } from '../platform/deliverFile';
import { useLanguage } from '../platform/LanguageContext';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { Sheet } from '../ui/Dialog';
import { pick } from '../ui/i18n';
import { messageOf } from '../ui/messageOf';
import {
  buildOpenDataFile,
  fileNameFor,
  localDate,
  mediaTypeFor,
  requestProblem,
  type OpenDataFile,
  type OpenDataRequest,
  type OpenDataType,
} from './openData';
import { fileTexts, openDataTexts as t, typeTexts } from './openDataTexts';

/**
 * Also the order in which the radio buttons appear.
 */
const FILES: OpenDataFile[] = ['reports', 'occurrences', 'readings'];
/**
 * The types each file can be narrowed to. An empty list, as for readings, hides the type field
 * altogether. Each non-empty list has to contain 'all', because chooseFile falls back to it.
 */
const TYPES_FOR: Record<OpenDataFile, OpenDataType[]> = {
  reports: ['all', 'fauna', 'flora', 'riesgo'],
  occurrences: ['all', 'fauna', 'flora'],
  readings: [],
};

/**
 * One value instead of several flags, so the sheet cannot be busy and failed at once. The file
 * name exists only when ready and the message only when failed.
 */
type Outcome =
  { kind: 'idle' } | { kind: 'busy' } | { kind: 'ready'; name: string } | { kind: 'failed'; message: string };

function OpenDataSheet({ onClose }: { onClose: () => void }) {
  const { lang } = useLanguage();
  const online = useOnlineStatus();
  const headingId = useId();
  // Handed to the sheet as its initial focus, so the keyboard starts on the close button and not
  // on the first radio.
  const closeButton = useRef<HTMLButtonElement>(null);
  const [file, setFile] = useState<OpenDataFile>('reports');
  const [type, setType] = useState<OpenDataType>('all');
  // Both ends are kept as the text a date input works with, such as 2025-03-03, and are empty
  // while no day is chosen.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });

  // Changing the file can make the other fields invalid, so they are adjusted in the same step and
  // the next render sees one consistent request.
  const chooseFile = (next: OpenDataFile) => {
    setFile(next);
    // Keeps the type when the new file offers it. With 'riesgo' chosen, going from reports to
    // occurrences resets it to 'all', while 'fauna' would survive. Readings offer no types, so
    // going there resets it in every case.
    if (!TYPES_FOR[next].includes(type)) setType('all');
    // A readings file always has a range: the last week unless one is chosen.
    if (next === 'readings' && (!from || !to)) {
      // One missing end is enough to replace both, so a half-filled range is not joined to a day
      // from the default week.
      const today = new Date();
      setTo(localDate(today));
      // Six days back plus today makes seven days. The date constructor accepts days below 1: on 3
      // March 2025 the day is 3 - 6 = -3, which becomes 25 February. Counting in calendar days
      // rather than in milliseconds keeps a clock change from moving the result to another day.
      setFrom(localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6)));
    }
    setOutcome({ kind: 'idle' });
  };

  // Built anew from state on each render, so the problem shown and the request that submit sends
  // come from the same values.
  const request: OpenDataRequest = { file, type, from, to };
  // Falsy when the request can be sent. 'range-order' has its own text below; any other problem is
  // shown with the text about the readings range.
  const problem = requestProblem(request);
  const busy = outcome.kind === 'busy';

  // Repeats the conditions that disable the button, so the function refuses by itself however it
  // is called.
  const submit = async () => {
    if (problem || busy || !online) return;
    setOutcome({ kind: 'busy' });
    try {
      // Building and delivering share one try block: a failure in either ends as 'failed', and
      // 'ready' is set only after the delivery has finished.
      const text = await buildOpenDataFile(backendClient, request);
      // Kept in a variable because the same name goes to the device and into the message that
      // tells the user what to look for.
      const name = fileNameFor(file, new Date());
      await deliverFile({ name, text, mediaType: mediaTypeFor(file) });
      setOutcome({ kind: 'ready', name });
    } catch (error) {
      setOutcome({ kind: 'failed', message: messageOf(error) });
    }
  };

  // Shared by the type select and the two date inputs, so the three look alike.
  const field =
    'min-h-11 w-full rounded-xl border border-green-900/20 bg-white px-3 text-base text-forest-900';

  // For readings both dates are marked required, so the browser itself stops a submit with an
  // empty day. The live region stays mounted while its content changes, which is what lets a
  // screen reader announce the result. The button is disabled while a problem exists, a file is
  // being prepared or the device is offline.
  return (
    <Sheet labelledBy={headingId} onClose={onClose} initialFocus={closeButton} data-testid="open-data-sheet">
      <div className="animate-fade-in-up flex max-h-[90vh] w-full max-w-md flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl supports-[height:100dvh]:max-h-[90dvh]">
        <div className="flex items-start gap-3 border-b border-green-900/10 py-3 pr-3 pl-5">
          <h2 id={headingId} className="flex-1 pt-1.5 text-lg font-extrabold text-forest-900">
            {pick(t.title, lang)}
          </h2>
          <button
            ref={closeButton}
            type="button"
            onClick={onClose}
            aria-label={pick(t.close, lang)}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-forest-900 hover:bg-green-50"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <form
          className="space-y-4 overflow-y-auto px-5 pt-4 pb-[max(1.25rem,env(safe-area-inset-bottom))]"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the sheet.
            event.preventDefault();
            // The promise can be dropped because submit turns its failures into the 'failed'
            // outcome.
            void submit();
          }}
        >
          <fieldset className="space-y-2">
            <legend className="mb-1 text-sm font-bold text-forest-900">{pick(t.fileLegend, lang)}</legend>
            {FILES.map((option) => (
              <label
                key={option}
                className={`grid min-h-11 cursor-pointer grid-cols-[auto_1fr] items-center gap-x-3 rounded-2xl border px-3 py-2 ${
                  file === option ? 'border-green-700 bg-green-50' : 'border-green-900/15'
                }`}
              >
                <input
                  type="radio"
                  name="open-data-file"
                  value={option}
                  checked={file === option}
                  onChange={() => chooseFile(option)}
                  className="row-span-2 h-5 w-5 accent-green-700"
                />
                <span className="text-sm font-semibold text-forest-900">
                  {pick(fileTexts[option].label, lang)}
                </span>
                <span className="text-xs text-gray-700">{pick(fileTexts[option].detail, lang)}</span>
              </label>
            ))}
          </fieldset>

          {TYPES_FOR[file].length > 0 && (
            <label className="block space-y-1">
              <span className="text-sm font-bold text-forest-900">{pick(t.typeLabel, lang)}</span>
              <select
                value={type}
                onChange={(event) => setType(event.target.value as OpenDataType)}
                className={field}
              >
                {TYPES_FOR[file].map((option) => (
                  <option key={option} value={option}>
                    {pick(typeTexts[option], lang)}
                  </option>
                ))}
              </select>
            </label>
          )}

          <fieldset className="space-y-1">
            <legend className="text-sm font-bold text-forest-900">{pick(t.rangeLegend, lang)}</legend>
            <div className="grid grid-cols-2 gap-3">
              <label className="block space-y-1">
                <span className="text-xs font-semibold text-gray-700">{pick(t.from, lang)}</span>
                <input
                  type="date"
                  value={from}
                  required={file === 'readings'}
                  onChange={(event) => setFrom(event.target.value)}
                  className={field}
                />
              </label>
              <label className="block space-y-1">
                <span className="text-xs font-semibold text-gray-700">{pick(t.to, lang)}</span>
                <input
                  type="date"
                  value={to}
                  required={file === 'readings'}
                  onChange={(event) => setTo(event.target.value)}
                  className={field}
                />
              </label>
            </div>
            <p className="text-xs text-gray-700">
              {pick(file === 'readings' ? t.rangeHintReadings : t.rangeHintAll, lang)}
            </p>
          </fieldset>

          <p className="rounded-2xl bg-green-50 p-3 text-xs leading-snug text-forest-900">
            {pick(t.licence, lang)}
          </p>

          {problem && (
            <p role="alert" className="text-sm font-semibold text-red-800">
              {pick(problem === 'range-order' ? t.rangeOrder : t.readingsRange, lang)}
            </p>
          )}
          {!online && (
            <p role="status" className="text-sm font-semibold text-amber-900">
              {pick(t.offline, lang)}
            </p>
          )}
          <div aria-live="polite">
            {outcome.kind === 'ready' && (
              <p className="text-sm font-semibold text-green-800">
                {pick(t.ready, lang)} <span className="break-all">{outcome.name}</span>
              </p>
            )}
            {outcome.kind === 'failed' && (
              <p className="text-sm font-semibold text-red-800">
                {pick(t.failed, lang)} {outcome.message}
              </p>
            )}
          </div>

          <button
            type="submit"
            disabled={Boolean(problem) || busy || !online}
            className="btn-forest flex min-h-12 w-full items-center justify-center gap-2 rounded-full px-4 font-bold disabled:cursor-not-allowed disabled:opacity-50"
          >
            <FileDown aria-hidden="true" className="h-5 w-5" />
            {pick(busy ? t.preparing : t.download, lang)}
          </button>
        </form>
      </div>
    </Sheet>
  );
}

/** The open-data entry: a row that opens the sheet of files, for visitors and users alike. */
export function OpenDataButton() {
  const { lang } = useLanguage();
  // Owned by the button, not by the sheet, so that closing unmounts the sheet and the next opening
  // starts again with reports, all types and no dates.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        className="glass-card flex min-h-12 w-full items-center gap-3 rounded-3xl px-4 py-3 text-left transition hover:bg-white/85"
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-2xl bg-green-100 text-green-800">
          <Download aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="min-w-0">
          <span className="block text-sm font-bold text-forest-900">{pick(t.open, lang)}</span>
          <span className="block text-xs text-gray-700">{pick(t.openHint, lang)}</span>
        </span>
      </button>
      {open && <OpenDataSheet onClose={() => setOpen(false)} />}
    </>
  );
}
