/*
 * Draws the education tab: the biodiversity guide with its sheet, and the events with a form for
 * those who may manage them. Loading, saving and removing events is left to useEducationEvents,
 * while this screen holds the form's values, which event is being edited and which sheet is open.
 * Editing copies an event into the form, and submit sends the form back together with the id of
 * that event, or null for a new one. Values that asynchronous steps must read up to date are kept
 * in refs, with state beside them for drawing. Past and upcoming events, like the sheet's content,
 * are derived again at each drawing.
 */
import { useLanguage } from '../platform/LanguageContext';
import { alertDialog, confirmDialog, deletion } from '../ui/appDialogs';
import { OfflineCopyNote } from '../ui/OfflineCopyNote';
import { useEffect, useRef, useState } from 'react';
import { BellRing, Bird, WifiOff } from 'lucide-react';
import type { RowId } from '../platform/database';
import { useOnlineStatus } from '../platform/useOnlineStatus';
import { useNotifications } from '../notifications/NotificationProvider';
import { useGuideEntries } from '../platform/knowledge';
import { clearItemRequest, itemRequest } from '../platform/tabs';
import type { CategoryId } from './biodiversity';
import { CategoryGrid, GuideSheet, categorySheet, entrySheet } from './BiodiversityGuide';
import { localDateKey, reminderBody, splitEvents, type EducationEvent } from './educationEvents';
import { PastEventCard, SectionIcon, UpcomingEventCard } from './EventCards';
import { EMPTY_FORM, EventForm, type FormValues } from './EventForm';
import { texts } from './texts';
import { useEducationEvents } from './useEducationEvents';

/**
 * Stands in for both event lists, and just when loading is over and neither list has an event.
 */
function EmptyEvents() {
  return (
    <div className="glass-card flex flex-col items-center gap-3 rounded-3xl px-6 py-8 text-center">
      <span className="relative flex h-16 w-16 items-center justify-center rounded-full bg-gradient-to-br from-green-100 to-emerald-200 text-green-800">
        <Bird aria-hidden="true" className="h-8 w-8" />
        <span
          aria-hidden="true"
          className="absolute -top-0.5 -right-0.5 flex h-6 w-6 items-center justify-center rounded-full bg-amber-400 text-xs font-bold text-amber-950 ring-2 ring-white"
        >
          ?
        </span>
      </span>
      <p className="text-sm font-medium text-gray-700">{texts.empty}</p>
    </div>
  );
}

/** The EDUCATION tab: the biodiversity guide, then the environmental education events. */
export function EducationScreen() {
  // This decides the offline notice alone. The note about a saved copy depends on copySavedAt
  // instead, so either can appear without the other.
  const online = useOnlineStatus();
  const { isSupported, permission, requestPermission, notify } = useNotifications();
  const {
    events,
    loadingEvents,
    copySavedAt,
    canManageEvents,
    signedIn,
    saveEvent,
    removeEvent,
    moreUpcoming,
    loadingMore,
    showMoreUpcoming,
  } = useEducationEvents();
  // Used for the guide, the dialogs and the copy note. The screen's own texts exist in Spanish
  // alone, which is why the dialogs get messageLang "es" next to it.
  const { lang } = useLanguage();

  const [openCategory, setOpenCategory] = useState<CategoryId | null>(null);
  const guide = useGuideEntries();
  // An entry another tab asked for (Sirel's sources) opens in a sheet of its own once the guide is here.
  const [entryAsked, setEntryAsked] = useState(() => itemRequest('guide'));
  // Runs after the initializer above has read the request, so a later visit to this tab does not
  // open the same entry again.
  useEffect(clearItemRequest, []);

  // The form reports just the fields that changed, and they are merged into the previous values.
  // The merge uses the updater form of setForm, so two changes before one drawing do not overwrite
  // each other.
  const [form, setForm] = useState<FormValues>(EMPTY_FORM);
  const [editingTitle, setEditingTitle] = useState<string | null>(null);
  // A counter rather than a flag: pressing edit twice on the same event leaves the title as it
  // was, but takes this from 1 to 2, so the form can still notice the second request.
  const [editRequest, setEditRequest] = useState(0);
  const [savingEvent, setSavingEvent] = useState(false);
  // Mirrors of the state for completions that finish after later draws.
  const editing = useRef<RowId | null>(null);
  // A ref changes at once, while savingEvent changes with the next drawing. A second submit
  // arriving in between is stopped by the ref; the state serves the form's appearance.
  const saving = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // Split at every drawing: an event dated today turns past at the first drawing after midnight.
  const { upcoming, past } = splitEvents(events, localDateKey(new Date()));

  // The one place that changes what is being edited, so that the id in the ref and the title on
  // screen stay in step. Null means that the form holds a new event.
  const setEditing = (event: Pick<EducationEvent, 'id' | 'title'> | null) => {
    editing.current = event?.id ?? null;
    setEditingTitle(event?.title ?? null);
  };
  // Used after a successful save, on cancelling, and when the event in the form has been deleted.
  const resetForm = () => {
    setForm(EMPTY_FORM);
    setEditing(null);
    // A file input's value cannot be set from React state, so it is emptied by hand. Otherwise the
    // old file name would stay, and choosing the same file again would fire no change event. The
    // ref is null while the form is not drawn.
    if (fileInput.current) fileInput.current.value = '';
  };

  const submit = async () => {
    // Trimming comes before the check, so a title of three spaces counts as empty. The same
    // trimmed texts are the ones saved.
    const title = form.title.trim();
    const description = form.description.trim();
    // An incomplete form, a missing right or a save under way ends here without a message, before
    // any state has changed.
    if (
      saving.current ||
      !canManageEvents ||
      !signedIn ||
      !title ||
      !description ||
      !form.date ||
      !form.time
    ) {
      return;
    }
    // Set before the await, since anything after it would leave time for a second press.
    saving.current = true;
    setSavingEvent(true);
    const outcome = await saveEvent(
      { title, description, imageUrl: form.image, eventDate: form.date, eventTime: form.time },
      editing.current,
    );
    // The form is emptied on success alone; after a failure the values stay, so the user can try
    // again without retyping. The unknownError text is used when the outcome brings no message.
    if (outcome.ok) resetForm();
    else
      void alertDialog(`${texts.saveFailed}${outcome.message ?? texts.unknownError}`, lang, {
        messageLang: 'es',
      });
    // The alert is not awaited, so the form is released while the message may still be on screen.
    saving.current = false;
    setSavingEvent(false);
  };

  // Copies the event into the form; the list keeps its own values until a save. A missing time
  // becomes an empty string, and submit requires a time, so an event stored without one must be
  // given one before it can be saved again.
  const startEditing = (event: EducationEvent) => {
    setEditing(event);
    setEditRequest((count) => count + 1);
    setForm({
      title: event.title,
      description: event.description,
      date: event.eventDate,
      time: event.eventTime ?? '',
      image: event.imageUrl,
    });
  };

  // The steps run in order: confirm, remove, then tidy the form. Declining ends it silently, and a
  // failed removal shows a message and leaves the form alone.
  const remove = async (event: EducationEvent) => {
    if (!(await confirmDialog(texts.confirmDelete, lang, { ...deletion, messageLang: 'es' }))) return;
    if (!(await removeEvent(event.id))) {
      void alertDialog(texts.deleteFailed, lang, { messageLang: 'es' });
      return;
    }
    // Read from the ref because the user may have begun or ended an edit during the two awaits,
    // which the values captured at the press would not show. A form that holds a different event
    // is kept.
    if (editing.current === event.id) resetForm();
  };

  const askForReminders = async () => {
    // The returned answer is used because permission in this function still has the value from
    // before the request.
    const answer = await requestPermission();
    // Undefined when there are no upcoming events; permission may then be granted without a
    // notification being shown.
    const next = upcoming[0];
    if (answer === 'granted' && next) notify(texts.reminderTitle, { body: reminderBody(next) });
  };

  // The sheet gives the focus back to the card that opened it when it closes.
  const closeSheet = () => {
    // Both are cleared because either one can keep a sheet open: with only the asked entry
    // cleared, a category chosen earlier would appear in its place.
    setOpenCategory(null);
    setEntryAsked(null);
  };
  // Stays undefined until the guide contains the slug, so the request waits through the drawings
  // before the entries arrive.
  const askedEntry = entryAsked === null ? undefined : guide.items.find((entry) => entry.slug === entryAsked);
  // An asked entry goes before an open category, and null means that no sheet is drawn.
  const sheet = askedEntry
    ? entrySheet(askedEntry, lang)
    : openCategory
      ? categorySheet(openCategory, guide.items, lang)
      : null;

  // Rights shape the events section: the form is drawn for managers alone, and upcoming cards get
  // their edit and delete handlers just for them, while past cards get neither for anyone.
  return (
    // Spanish whatever the interface language, and marked so for screen readers.
    <div lang="es">
      <div className="animate-fade-in-up space-y-5 px-4 pt-4">
        <h1 className="text-center text-2xl font-extrabold tracking-tight text-forest-900 drop-shadow-[0_1px_6px_rgb(255_255_255/0.7)]">
          {texts.screenTitle}
        </h1>

        {!online && (
          <p
            role="status"
            className="flex items-start gap-3 rounded-2xl border border-amber-300/70 bg-amber-50/95 px-4 py-3 text-sm leading-snug text-amber-950 shadow-sm"
          >
            <WifiOff aria-hidden="true" className="mt-0.5 h-5 w-5 shrink-0 text-amber-700" />
            {texts.offlineNotice}
          </p>
        )}

        {isSupported && (
          <div className="forest-card-soft flex items-center gap-3 rounded-2xl px-4 py-3">
            <BellRing aria-hidden="true" className="h-5 w-5 shrink-0" />
            <p className="flex-1 text-sm leading-snug">{texts.reminderText}</p>
            <button
              type="button"
              onClick={() => void askForReminders()}
              disabled={permission === 'granted'}
              className="shrink-0 rounded-full bg-white px-4 py-2 text-xs font-bold text-forest-900 shadow transition hover:bg-green-50 disabled:bg-white/80 disabled:text-forest-800"
            >
              {permission === 'granted' ? texts.reminderActive : texts.reminderEnable}
            </button>
          </div>
        )}

        <CategoryGrid onOpen={setOpenCategory} lang={lang} />

        <section aria-labelledby="education-events-heading" className="space-y-4">
          <h2
            id="education-events-heading"
            className="flex items-center gap-2 text-lg font-extrabold text-forest-900 drop-shadow-[0_1px_6px_rgb(255_255_255/0.7)]"
          >
            <span className="flex h-8 w-8 items-center justify-center rounded-xl bg-green-700 text-white">
              <SectionIcon />
            </span>
            {texts.eventsHeading}
          </h2>

          {canManageEvents && (
            <EventForm
              values={form}
              onChange={(next) => setForm((previous) => ({ ...previous, ...next }))}
              editing={editingTitle}
              editRequest={editRequest}
              onCancelEditing={resetForm}
              saving={savingEvent}
              onSubmit={() => void submit()}
              fileInput={fileInput}
            />
          )}

          {copySavedAt !== null && (
            <OfflineCopyNote state={{ kind: 'offline', savedAt: copySavedAt }} lang={lang} />
          )}

          {loadingEvents ? (
            <p
              role="status"
              className="glass-card-soft rounded-2xl px-4 py-3 text-center text-sm text-gray-700"
            >
              {texts.loading}
            </p>
          ) : upcoming.length === 0 && past.length === 0 ? (
            <EmptyEvents />
          ) : (
            <>
              {upcoming.length > 0 && (
                <div className="space-y-2.5">
                  <h3 className="flex items-center gap-1.5 text-sm font-bold tracking-wide text-forest-900 uppercase">
                    <BellRing aria-hidden="true" className="h-4 w-4 text-green-700" />
                    {texts.upcoming}
                  </h3>
                  <ul aria-label={texts.upcoming} className="space-y-3">
                    {upcoming.map((event) => (
                      <UpcomingEventCard
                        key={event.id}
                        event={event}
                        onEdit={canManageEvents ? () => startEditing(event) : undefined}
                        onDelete={canManageEvents ? () => void remove(event) : undefined}
                      />
                    ))}
                  </ul>
                  {moreUpcoming && (
                    <button
                      type="button"
                      onClick={() => void showMoreUpcoming()}
                      disabled={loadingMore}
                      className="btn-forest w-full rounded-2xl py-3 text-sm font-semibold disabled:opacity-70"
                    >
                      {loadingMore ? texts.loadingMore : texts.showMore}
                    </button>
                  )}
                </div>
              )}
              {past.length > 0 && (
                <div className="space-y-2.5">
                  <h3 className="flex items-center gap-1.5 text-sm font-bold tracking-wide text-forest-900 uppercase">
                    <span className="text-green-700">
                      <SectionIcon />
                    </span>
                    {texts.past}
                  </h3>
                  <ul aria-label={texts.past} className="space-y-2">
                    {past.map((event) => (
                      <PastEventCard key={event.id} event={event} />
                    ))}
                  </ul>
                </div>
              )}
            </>
          )}
        </section>
      </div>

      {sheet && <GuideSheet sheet={sheet} lang={lang} onClose={closeSheet} />}
    </div>
  );
}
