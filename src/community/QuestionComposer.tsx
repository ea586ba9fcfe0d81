// The composer of the community feed: one text box that writes a new question, or, while one of
// the user's own is being edited, its changes.
import type { Ref } from 'react';
import { pick, type Lang } from '../ui/i18n';
import { LengthNote } from '../ui/LengthNote';
import { communityTexts as t, spanishTexts as es } from './texts';

/** The longest question the backend keeps; the box stops there. */
export const QUESTION_MAX = 2000;

interface Props {
  /**
   * Hands the caller the textarea element itself, for example to focus it.
   */
  ref: Ref<HTMLTextAreaElement>;
  /**
   * The caller owns the text; the box shows exactly this value, so an `onChange` that is not
   * stored leaves it unchanged.
   */
  text: string;
  /**
   * Receives the whole new text, not an event, already cut to `QUESTION_MAX`.
   */
  onChange: (text: string) => void;
  editing: boolean;
  /**
   * Disables save and post alike, never cancel. The composer does not look at the text itself, so
   * rules such as refusing an empty question belong to the caller.
   */
  canSend: boolean;
  /**
   * Only shows or hides the sign-in hint; the buttons follow `canSend`.
   */
  signedIn: boolean;
  lang: Lang;
  /**
   * Nothing is reset here; leaving edit mode and restoring the text are up to the caller.
   */
  onCancel: () => void;
  onSave: () => void;
  onPublish: () => void;
}

/**
 * `maxLength` limits what the user types or pastes, and the slice in `onChange` also covers input
 * that gets past it: 2005 characters arrive at the caller as the first 2000.
 */
export function QuestionComposer({
  ref,
  text,
  onChange,
  editing,
  canSend,
  signedIn,
  lang,
  onCancel,
  onSave,
  onPublish,
}: Props) {
  // `aria-describedby` must match the id given to `LengthNote`. Cancel and save use the Spanish
  // texts whatever `lang` is, so they carry `lang="es"` for correct pronunciation by screen
  // readers.
  return (
    <div className="flex flex-col gap-2">
      <textarea
        ref={ref}
        rows={3}
        value={text}
        maxLength={QUESTION_MAX}
        aria-describedby="question-length"
        onChange={(event) => onChange(event.target.value.slice(0, QUESTION_MAX))}
        placeholder={pick(t.composerPlaceholder, lang)}
        aria-label={pick(t.composerPlaceholder, lang)}
        className="w-full resize-none rounded-2xl border border-green-900/10 bg-white/85 px-4 py-3 text-base text-gray-900 shadow-inner shadow-green-950/5 outline-none transition placeholder:text-gray-500 focus:border-green-700 focus:ring-2 focus:ring-green-600/30"
      />
      <LengthNote id="question-length" length={text.length} max={QUESTION_MAX} lang={lang} />
      <div className="flex flex-wrap justify-end gap-2">
        {editing ? (
          <>
            <button
              type="button"
              onClick={onCancel}
              lang="es"
              className="rounded-xl border border-green-900/15 bg-white/80 px-4 py-2 text-sm font-semibold text-forest-800 transition hover:bg-white"
            >
              {es.cancel}
            </button>
            <button
              type="button"
              disabled={!canSend}
              onClick={onSave}
              lang="es"
              className="btn-forest rounded-xl px-4 py-2 text-sm font-semibold"
            >
              {es.saveChanges}
            </button>
          </>
        ) : (
          <button
            type="button"
            disabled={!canSend}
            onClick={onPublish}
            className="btn-forest rounded-xl px-4 py-2 text-sm font-semibold"
          >
            {pick(t.post, lang)}
          </button>
        )}
      </div>
      {!signedIn && <p className="text-right text-xs text-gray-600">{pick(t.signInHint, lang)}</p>}
    </div>
  );
}
