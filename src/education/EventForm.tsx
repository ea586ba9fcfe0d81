/*
 * Draws the form for publishing or editing an event without keeping any of its values. Each change
 * goes up through `onChange` as a partial, and the inputs show it only once the parent has merged
 * it and passed new `values` down. A chosen picture takes the same path after a type and size
 * check, as a data URL. Submitting just calls `onSubmit`; the saving itself, and the `saving` flag
 * that locks the button meanwhile, belong to the parent.
 */
import { useEffect, useId, useRef, type ChangeEvent, type FormEvent, type RefObject } from 'react';
import { CalendarPlus, ImagePlus, X } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { alertDialog } from '../ui/appDialogs';
import { REVEAL_MARGIN, revealForm } from '../ui/revealForm';
import { texts } from './texts';

export interface FormValues {
  title: string;
  description: string;
  /**
   * In the form the browser's date input uses, "2026-12-22"; empty means not chosen yet and brings
   * up the hint under the field. `time` works the same way with "07:00".
   */
  date: string;
  time: string;
  /**
   * Used as the preview's `src` just as it is; null hides the preview and shows the "no image"
   * note.
   */
  image: string | null;
}

/**
 * One shared object, so a reset should put it in place of the old values and never write into it.
 */
export const EMPTY_FORM: FormValues = { title: '', description: '', date: '', time: '', image: null };

/**
 * Leaves out the horizontal padding on purpose: each field adds its own, `px-4` for the texts and
 * `px-3` for date and time.
 */
const FIELD =
  'w-full rounded-2xl border border-green-900/15 bg-white/90 py-2.5 text-sm text-forest-900 placeholder:text-gray-500 focus:border-green-700 focus:ring-2 focus:ring-green-700/25 focus:outline-none';

/** The administrators' form; its values live with the events section, which also fills it to edit. */
export function EventForm({
  values,
  onChange,
  editing,
  editRequest,
  onCancelEditing,
  saving,
  onSubmit,
  fileInput,
}: {
  values: FormValues;
  /**
   * Receives only the keys that changed, so the parent has to merge them into the values it holds
   * rather than replace those.
   */
  onChange: (next: Partial<FormValues>) => void;
  /** The title of the event being edited, as it was when the edit began; null while publishing. */
  editing: string | null;
  /** Counts the "Editar" taps: each one brings the form into view, even for the event already in it. */
  editRequest: number;
  onCancelEditing: () => void;
  /**
   * Disables the submit button, which also stops Enter in a field from sending the form a second
   * time; the fields themselves stay editable.
   */
  saving: boolean;
  onSubmit: () => void;
  /**
   * Created by the parent, so both sides can reach the hidden input; here it serves to open the
   * file picker from the visible button. Setting `values.image` to null doesn't clear the file the
   * browser holds in that input.
   */
  fileInput: RefObject<HTMLInputElement | null>;
}) {
  // Prefix for the ids that tie the heading and the labels to their elements, so two forms on one
  // page wouldn't clash.
  const id = useId();
  const { lang } = useLanguage();
  const headingId = `${id}-heading`;
  const formElement = useRef<HTMLFormElement>(null);
  const titleField = useRef<HTMLInputElement>(null);
  // Depends on the counter alone, so typing doesn't scroll the page. At 0 nothing happens, which
  // keeps the first render still; going from 1 to 2 reveals the form again even if the same event
  // stays in it.
  useEffect(() => {
    if (editRequest > 0) revealForm(formElement.current, titleField.current);
  }, [editRequest]);

  // The browser calls this only after its `required` checks on title, description, date and time
  // have passed; the image is optional.
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    onSubmit();
  };

  const takeFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Closing the picker without a choice can leave the list empty; the current image then stays.
    if (!file) return;
    // What the event-images bucket takes; anything else would only be refused after the upload.
    if (!['image/jpeg', 'image/png', 'image/webp'].includes(file.type) || file.size > 4 * 1024 * 1024) {
      // Returning before `onChange` keeps whatever image was already in the form. The limit is
      // 4,194,304 bytes, and a file of exactly that size still passes.
      void alertDialog(texts.invalidImage, lang, { messageLang: 'es' });
      return;
    }
    const reader = new FileReader();
    // Runs after `takeFile` has returned, with the `onChange` of the render in which the file was
    // chosen. The parent must therefore merge into its latest values, or text typed during the
    // read would be lost.
    reader.onload = () => {
      if (typeof reader.result === 'string') onChange({ image: reader.result });
    };
    // Base64 makes the text about a third longer than the file: 4 MiB become some 5.6 million
    // characters held in the form's values.
    reader.readAsDataURL(file);
  };

  return (
    <form
      ref={formElement}
      aria-labelledby={headingId}
      onSubmit={submit}
      className="glass-card space-y-3 rounded-3xl p-5"
      style={REVEAL_MARGIN}
    >
      <h3 id={headingId} className="flex items-center gap-2 font-bold text-forest-900">
        <CalendarPlus aria-hidden="true" className="h-5 w-5 text-green-700" />
        {texts.formHeading}
      </h3>
      {editing !== null && (
        <div className="flex flex-wrap items-center justify-between gap-2">
          <p role="status" className="min-w-0 text-xs break-words text-forest-800">
            {texts.editingLabel}
            <strong className="font-semibold">{editing}</strong>
          </p>
          <button
            type="button"
            onClick={onCancelEditing}
            className="flex min-h-9 items-center gap-1 rounded-xl bg-white/80 px-3 text-xs font-semibold text-gray-700 transition hover:bg-white"
          >
            <X aria-hidden="true" className="h-3.5 w-3.5" />
            {texts.cancelEditing}
          </button>
        </div>
      )}
      <input
        ref={titleField}
        type="text"
        required
        aria-label={texts.formTitle}
        placeholder={texts.formTitle}
        value={values.title}
        onChange={(e) => onChange({ title: e.target.value })}
        className={`${FIELD} px-4`}
      />
      <textarea
        required
        rows={3}
        aria-label={texts.formDescription}
        placeholder={texts.formDescription}
        value={values.description}
        onChange={(e) => onChange({ description: e.target.value })}
        className={`${FIELD} resize-none px-4`}
      />
      <div className="grid grid-cols-2 gap-3">
        <div>
          <label htmlFor={`${id}-date`} className="mb-1 block text-xs font-semibold text-forest-900">
            {texts.formDate}
          </label>
          <input
            id={`${id}-date`}
            type="date"
            required
            value={values.date}
            onChange={(e) => onChange({ date: e.target.value })}
            className={`${FIELD} px-3`}
          />
          {!values.date && <p className="mt-1 text-xs text-gray-600">{texts.formDateHint}</p>}
        </div>
        <div>
          <label htmlFor={`${id}-time`} className="mb-1 block text-xs font-semibold text-forest-900">
            {texts.formTime}
          </label>
          <input
            id={`${id}-time`}
            type="time"
            required
            value={values.time}
            onChange={(e) => onChange({ time: e.target.value })}
            className={`${FIELD} px-3`}
          />
          {!values.time && <p className="mt-1 text-xs text-gray-600">{texts.formTimeHint}</p>}
        </div>
      </div>
      <div>
        <label htmlFor={`${id}-image`} className="mb-1 block text-xs font-semibold text-forest-900">
          {texts.formImage}
        </label>
        <input
          ref={fileInput}
          id={`${id}-image`}
          type="file"
          accept="image/*"
          onChange={takeFile}
          className="hidden"
        />
        <button
          type="button"
          onClick={() => fileInput.current?.click()}
          className="flex items-center gap-2 rounded-full border border-green-800/25 bg-white/90 px-4 py-2 text-sm font-semibold text-green-900 transition hover:bg-green-50"
        >
          <ImagePlus aria-hidden="true" className="h-4 w-4" />
          {values.image ? texts.changeImage : texts.uploadImage}
        </button>
        {!values.image && <p className="mt-1 text-xs text-gray-600">{texts.noImage}</p>}
      </div>
      {values.image && (
        <img src={values.image} alt={texts.preview} className="h-40 w-full rounded-2xl object-cover" />
      )}
      <button
        type="submit"
        disabled={saving}
        className="btn-forest w-full rounded-full px-5 py-3 text-sm font-semibold"
      >
        {saving ? texts.saving : editing !== null ? texts.saveChanges : texts.publish}
      </button>
    </form>
  );
}
