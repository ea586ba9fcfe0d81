/*
 * Holds a news item's fields in local state from mount until they are submitted, then hands them
 * to `saveNewsItem` and passes the written row to `saved`. The picture can come from the item
 * being edited, a chosen file or the camera dialog; all three end in the same `image` state, which
 * feeds both the preview and the save. Whether a submit creates or updates depends on `editing`:
 * its id is sent, or null for a new item. A failed save keeps the fields as typed and raises an
 * alert.
 */
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { ImagePlus, Settings2, X } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { alertDialog } from '../ui/appDialogs';
import { pick } from '../ui/i18n';
import { REVEAL_MARGIN, revealForm } from '../ui/revealForm';
import { NewsCameraDialog } from './NewsCameraDialog';
import type { NewsItem } from './news';
import { IMAGE_LIMIT_BYTES, isImageFile, saveNewsItem } from './newsWrites';
import { newsAdminTexts as t } from './newsAdminTexts';
import type { NewsState } from './useNews';

const fieldClass =
  'w-full rounded-2xl border border-green-900/10 bg-white/85 px-4 py-2.5 text-sm text-gray-900 placeholder:text-gray-500 shadow-inner shadow-green-950/5 outline-none transition focus:border-green-700 focus:ring-2 focus:ring-green-600/30';
const sideButtonClass =
  'flex flex-1 items-center justify-center gap-1.5 rounded-2xl border border-green-800/15 bg-white/80 px-3 py-2.5 text-sm font-semibold text-forest-800 transition hover:bg-white';

/**
 * The administrators' form: publishes a new item, or saves `editing`. The screen gives it a new key
 * for every edit and after every save or cancel, so it always starts from the item (or empty).
 */
export function NewsAdminForm({
  news: { client, editing, saved, stopEditing },
}: {
  news: Pick<NewsState, 'client' | 'editing' | 'saved' | 'stopEditing'>;
}) {
  const { lang } = useLanguage();
  // Initial values are read on mount alone: a change of `editing` without a new key would leave
  // the former item's text in the fields.
  const [title, setTitle] = useState(editing?.title ?? '');
  const [summary, setSummary] = useState(editing?.summary ?? '');
  // Either the edited item's stored `image_url` or a newly taken picture, such as the data URL of
  // a chosen file; null means no image. An edit that leaves the picture alone submits the stored
  // value unchanged.
  const [image, setImage] = useState<string | null>(editing?.image_url ?? null);
  const [saving, setSaving] = useState(false);
  const [cameraOn, setCameraOn] = useState(false);
  // Kept the same function across redraws, so typing in the form or a change of image does not
  // hand the camera dialog a new `onClose`.
  const stopCamera = useCallback(() => setCameraOn(false), []);
  const fileInput = useRef<HTMLInputElement>(null);
  const formElement = useRef<HTMLFormElement>(null);
  const titleField = useRef<HTMLInputElement>(null);
  const ids = useId();
  // Mounted afresh for every edit: the edit starts here, where the form is, wherever the card was.
  const editingAtMount = useRef(editing !== null);
  // Effects run after the refs are filled, so the form and its title field exist by now. A form
  // mounted for a new item skips this and leaves the page where it is.
  useEffect(() => {
    if (editingAtMount.current) revealForm(formElement.current, titleField.current);
  }, []);
  // An answer that arrives after the tab was left raises no alert over another screen.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: in development, Strict Mode runs the cleanup and then
    // the effect once more, and without this line the ref would stay false and every answer would
    // be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function save(event: FormEvent) {
    event.preventDefault();
    // Trimming comes before the check because `required` accepts blanks: a title of three spaces
    // passes the browser's validation, becomes empty here and stops at the next line. A title
    // typed as " Feria " is sent as "Feria".
    const draft = { title: title.trim(), summary: summary.trim(), image_url: image };
    if (!draft.title || !draft.summary || saving) return;
    setSaving(true);
    // Null in the last argument asks for a new item, an id for an update of that one. A null
    // answer is treated as a failed save.
    const written: NewsItem | null = await saveNewsItem(client, draft, editing?.id ?? null);
    // Once the form is gone the answer is dropped whole: no state change, no `saved` call and no
    // alert. The write itself is not undone.
    if (!alive.current) return;
    // Released before the outcome is looked at, so that after a failure the button works again and
    // the same draft can be resubmitted.
    setSaving(false);
    if (written) saved(written);
    else void alertDialog(pick(t.saveFailed, lang), lang);
  }

  function takeFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // No file in the selection leaves the current image as it is.
    if (!file) return;
    // The input's `accept` is just a hint to the file picker, which may still let other files
    // through, so the type is checked again here.
    if (!isImageFile(file)) {
      void alertDialog(pick(t.invalidImage, lang), lang);
      return;
    }
    // Refused here, before any request: the backend would refuse it too, and its refusal would
    // reach the administrator as a permissions problem.
    if (file.size > IMAGE_LIMIT_BYTES) {
      // A file of exactly the limit passes. The limit counts the file's own bytes, not the longer
      // text made from it below: base64 turns every 3 bytes into 4 characters, so 3,000 bytes
      // become 4,000 plus a short prefix.
      void alertDialog(pick(t.imageTooLarge, lang), lang);
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // `result` is typed as text, a buffer or null; the check narrows it to the text that
      // `readAsDataURL` produces. Until this runs, the preview keeps showing the previous image.
      if (typeof reader.result === 'string') setImage(reader.result);
    };
    reader.readAsDataURL(file);
  }

  // The buttons other than the last carry `type="button"` because a button inside a form submits
  // it by default. The submit label puts `saving` ahead of `editing`, so an edit under way reads
  // as saving. The camera dialog sits under the body in the page but stays this form's child in
  // React, so its React events still bubble up to the form's handlers.
  return (
    <form
      ref={formElement}
      aria-labelledby={`${ids}-head`}
      onSubmit={(event) => void save(event)}
      className="glass-card flex flex-col gap-3 rounded-3xl p-4"
      style={REVEAL_MARGIN}
    >
      <div className="flex items-center gap-2">
        <span className="forest-card flex h-9 w-9 shrink-0 items-center justify-center rounded-xl">
          <Settings2 aria-hidden="true" className="h-4 w-4" />
        </span>
        <h3 id={`${ids}-head`} className="min-w-0 flex-1 text-sm font-bold text-forest-900">
          {pick(t.manage, lang)}
        </h3>
        {editing && (
          <button
            type="button"
            onClick={stopEditing}
            className="flex items-center gap-1 rounded-xl bg-white/80 px-2.5 py-1.5 text-xs font-semibold text-gray-700 transition hover:bg-white"
          >
            <X aria-hidden="true" className="h-3.5 w-3.5" />
            {pick(t.cancel, lang)}
          </button>
        )}
      </div>
      {editing && (
        <p role="status" className="-mt-1 text-xs break-words text-forest-800">
          {pick(t.editingLabel, lang)}
          <strong className="font-semibold">{editing.title}</strong>
        </p>
      )}

      <input
        ref={titleField}
        type="text"
        required
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        placeholder={pick(t.titlePlaceholder, lang)}
        aria-label={pick(t.titlePlaceholder, lang)}
        className={fieldClass}
      />
      <textarea
        required
        rows={2}
        value={summary}
        onChange={(event) => setSummary(event.target.value)}
        placeholder={pick(t.summaryPlaceholder, lang)}
        aria-label={pick(t.summaryPlaceholder, lang)}
        className={`${fieldClass} resize-none`}
      />

      <div className="flex gap-2">
        <button type="button" onClick={() => setCameraOn(true)} className={sideButtonClass}>
          <ImagePlus aria-hidden="true" className="h-4 w-4 shrink-0" />
          {pick(t.takePhoto, lang)}
        </button>
        <button type="button" onClick={() => fileInput.current?.click()} className={sideButtonClass}>
          <ImagePlus aria-hidden="true" className="h-4 w-4 shrink-0" />
          {pick(t.uploadImage, lang)}
        </button>
      </div>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        onChange={takeFile}
        tabIndex={-1}
        aria-hidden="true"
        className="hidden"
      />

      {image && (
        <img
          src={image}
          alt={pick(t.previewAlt, lang)}
          className="h-32 w-full rounded-2xl bg-reed-100 object-cover"
        />
      )}

      <button
        type="submit"
        disabled={saving}
        className="btn-forest rounded-2xl px-4 py-3 text-sm font-semibold"
      >
        {pick(saving ? t.saving : editing ? t.saveChanges : t.publish, lang)}
      </button>

      {/* On the page itself: the cards' blur and the screen's entrance would hold a fixed layer inside them. */}
      {cameraOn &&
        createPortal(<NewsCameraDialog onCapture={setImage} onClose={stopCamera} />, document.body)}
    </form>
  );
}
