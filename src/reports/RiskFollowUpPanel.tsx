// A risk's follow-up in its detail: the status with its note and the time of the change, the
// neighbours' confirmations with the user's own "I saw it too", and the administrator's control.
import { Eye } from 'lucide-react';
import { useId, useState } from 'react';
import { pick, type Lang } from '../ui/i18n';
import { formatInstant } from '../ui/when';
import { confirmationsText, followUpTexts as t } from './followUpTexts';
import type { ReportFollowUp } from './reportModel';
import type { FollowUpFailure } from './riskBackend';
import { RISK_STATUSES, STATUS_NOTE_LIMIT, statusTexts, type RiskStatus } from './riskStatus';
import { StatusChip } from './StatusChip';

interface Props {
  /**
   * The status, note and count on display come straight from this prop. The panel does not adjust
   * them after a confirmation or a save; new values have to arrive from the caller.
   */
  followUp: ReportFollowUp;
  lang: Lang;
  /** Signed in, not the author, and the report is on the backend. */
  canConfirm: boolean;
  /**
   * The caller decides this value. The panel does not flip it on a click, so after a failure the
   * button still shows whatever the caller holds.
   */
  confirmed: boolean;
  /**
   * When false, both the confirmation button and the save button are disabled; the administrator
   * can still edit the draft.
   */
  online: boolean;
  /**
   * Resolves to null on success and to a failure otherwise. It has to resolve in both cases,
   * because toggle releases the button only after the await returns; the same holds for
   * onSaveStatus.
   */
  onToggleConfirm: () => Promise<FollowUpFailure | null>;
  isAdmin: boolean;
  onSaveStatus: (status: RiskStatus, note: string) => Promise<FollowUpFailure | null>;
}

export function RiskFollowUpPanel({
  followUp,
  lang,
  canConfirm,
  confirmed,
  online,
  onToggleConfirm,
  isAdmin,
  onSaveStatus,
}: Props) {
  const [confirming, setConfirming] = useState(false);
  const [confirmError, setConfirmError] = useState<string | null>(null);

  const toggle = async () => {
    // Disables the button until the answer is in, so a second click cannot send the opposite
    // change meanwhile.
    setConfirming(true);
    // Removing the old message first means a repeated failure inserts the alert anew, so screen
    // readers can announce it again.
    setConfirmError(null);
    const failure = await onToggleConfirm();
    setConfirming(false);
    // The text is picked when the failure happens and stored as a string, so a later change of
    // language leaves it as it is. The failure's own message is not shown here, unlike in
    // StatusControl.
    if (failure) setConfirmError(pick(t.confirmFailed, lang));
  };

  return (
    <div className="space-y-3 border-t border-gray-100 pt-3" data-testid="risk-follow-up">
      <div className="space-y-1">
        <StatusChip status={followUp.status} lang={lang} size="md" />
        {followUp.note && (
          <p className="text-sm break-words text-gray-800" data-testid="risk-status-note">
            {followUp.note}
          </p>
        )}
        {followUp.changedAt && (
          <p className="text-xs text-gray-600">
            {pick(t.changedOn, lang)}{' '}
            <time dateTime={followUp.changedAt.toISOString()}>{formatInstant(followUp.changedAt, lang)}</time>
          </p>
        )}
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="text-sm font-semibold text-gray-800" data-testid="risk-confirmations">
          {confirmationsText(followUp.confirmations, lang)}
        </p>
        {canConfirm && (
          <button
            type="button"
            aria-pressed={confirmed}
            disabled={confirming || !online}
            onClick={() => void toggle()}
            className={`flex min-h-11 items-center gap-1.5 rounded-full px-4 text-sm font-semibold transition disabled:opacity-60 ${
              confirmed ? 'btn-forest' : 'bg-gray-100 text-forest-900'
            }`}
          >
            <Eye aria-hidden="true" className="h-4 w-4" />
            {pick(t.sawItToo, lang)}
          </button>
        )}
      </div>
      {confirmError && (
        <p role="alert" className="text-sm font-semibold text-red-700">
          {confirmError}
        </p>
      )}
      {isAdmin && <StatusControl followUp={followUp} lang={lang} online={online} onSave={onSaveStatus} />}
    </div>
  );
}

/**
 * Mounted for administrators only. It keeps the status and note as a draft of its own, and nothing
 * leaves it until the form is submitted.
 */
function StatusControl({
  followUp,
  lang,
  online,
  onSave,
}: {
  followUp: ReportFollowUp;
  lang: Lang;
  online: boolean;
  /**
   * Takes its type from Props, so the panel's callback and this one cannot drift apart.
   */
  onSave: Props['onSaveStatus'];
}) {
  // Prefixes the ids that tie the heading, labels and counter to their fields, so two controls on
  // one page would not share them.
  const id = useId();
  // useState reads followUp at mount only. If the prop changes later, the chip above follows it,
  // while the choice being edited here stays.
  const [status, setStatus] = useState<RiskStatus>(followUp.status);
  // A missing note becomes an empty string, which keeps the textarea controlled and gives the
  // counter a length to read: no note shows 0.
  const [note, setNote] = useState(followUp.note ?? '');
  const [saving, setSaving] = useState(false);
  // The ok flag chooses both the colour and the role: a success is a polite status, a failure an
  // alert.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);

  const save = async () => {
    setSaving(true);
    setResult(null);
    // Sends both values even if just one was edited, and the note exactly as typed; an emptied
    // note goes out as an empty string.
    const failure = await onSave(status, note);
    setSaving(false);
    // The draft is left untouched either way, so after a failure the administrator can submit it
    // again without retyping. A failure appends its own message to the translated text, after a
    // colon.
    setResult(
      failure
        ? { ok: false, text: `${pick(t.statusFailed, lang)}: ${failure.message}` }
        : { ok: true, text: pick(t.statusSaved, lang) },
    );
  };

  return (
    <form
      className="space-y-2 rounded-2xl border border-gray-200 bg-gray-50 p-3"
      aria-labelledby={`${id}-heading`}
      data-testid="risk-status-control"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft and the result message.
        event.preventDefault();
        void save();
      }}
    >
      <h3 id={`${id}-heading`} className="text-sm font-bold text-forest-900">
        {pick(t.adminHeading, lang)}
      </h3>
      <label htmlFor={`${id}-status`} className="block text-xs font-semibold text-gray-700">
        {pick(t.statusSelect, lang)}
      </label>
      <select
        id={`${id}-status`}
        value={status}
        onChange={(event) => setStatus(event.target.value as RiskStatus)}
        className="min-h-11 w-full rounded-xl border border-gray-200 bg-white px-3 text-sm text-gray-900"
      >
        {RISK_STATUSES.map((value) => (
          <option key={value} value={value}>
            {pick(statusTexts[value], lang)}
          </option>
        ))}
      </select>
      <label htmlFor={`${id}-note`} className="block text-xs font-semibold text-gray-700">
        {pick(t.noteLabel, lang)}
      </label>
      <textarea
        id={`${id}-note`}
        value={note}
        maxLength={STATUS_NOTE_LIMIT}
        rows={2}
        onChange={(event) => setNote(event.target.value)}
        aria-describedby={`${id}-count`}
        className="w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm text-gray-900"
      />
      <p id={`${id}-count`} className="text-right text-xs text-gray-600">
        {note.length}/{STATUS_NOTE_LIMIT} {pick(t.noteCount, lang)}
      </p>
      <button
        type="submit"
        disabled={saving || !online}
        className="btn-forest min-h-11 w-full rounded-2xl text-sm font-semibold disabled:opacity-60"
      >
        {pick(saving ? t.savingStatus : t.saveStatus, lang)}
      </button>
      {result && (
        <p
          role={result.ok ? 'status' : 'alert'}
          className={`text-sm font-semibold break-words ${result.ok ? 'text-emerald-700' : 'text-red-700'}`}
        >
          {result.text}
        </p>
      )}
    </form>
  );
}
