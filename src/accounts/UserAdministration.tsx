/*
 * Finds profiles by name and saves a changed role, one user per save. A search fills a list, the
 * role menus edit that list in memory, and saving sends the entry as it then stands in the list.
 * Searches and saves answer through one shared message, drawn above the list or inside the row it
 * concerns. Each answer also raises a counter, whose effect scrolls the right place into view once
 * it is drawn.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Search, UserCog } from 'lucide-react';
import type { BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { roleSaveErrorText } from './profileMessages';
import { saveUserRole, searchProfiles, type ManagedUser } from './profileOperations';
import { profileTexts as t } from './texts';

/** A search's answer, or a role save's, which then stands beside the user whose role it is. */
type Message = { kind: 'error' | 'success'; text: string; entryId?: string };

/** The administrators' part of the profile panel: find users by name and change their roles. */
export function UserAdministration({ client, isAdmin }: { client: BackendClient; isAdmin: boolean }) {
  const { lang } = useLanguage();
  const ids = useId();
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  // One message for the whole section, so a new answer replaces the previous one wherever that was
  // standing.
  const [message, setMessage] = useState<Message | null>(null);
  // The users of the last search together with role choices not yet saved. A new search replaces
  // the list and drops those choices.
  const [foundUsers, setFoundUsers] = useState<ManagedUser[]>([]);
  // The id of the row being saved, not a plain flag, so that only this row's button is disabled.
  const [savingId, setSavingId] = useState<string | null>(null);
  // The section ends the panel's scroll area, above its footer: what a search or a save answers is
  // brought into view there, or it would stay below the fold, behind "Cerrar sesión".
  const answer = useRef<HTMLDivElement>(null);
  // A counter and not a flag: two equal answers in a row still change its value, say from 1 to 2,
  // and so scroll again.
  const [answers, setAnswers] = useState(0);
  useEffect(() => {
    // Zero means that nothing has been answered yet, so opening the panel does not scroll it.
    if (answers === 0) return;
    // An answer about one user aims at that user's row, any other at the whole answer block. The
    // id is escaped because it becomes part of a selector, where a quotation mark would end the
    // attribute value early.
    const target = message?.entryId
      ? answer.current?.querySelector(`[data-entry="${CSS.escape(message.entryId)}"]`)
      : answer.current;
    // `nearest` moves a row only as far as needed and not at all if it is already visible, while
    // `start` brings the beginning of the results to the top. If the row is no longer in the list
    // there is no target and nothing scrolls.
    target?.scrollIntoView({ block: message?.entryId ? 'nearest' : 'start' });
    // Read when an answer arrives, not when the message changes for another reason.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answers]);

  // Trimmed for this test only; the search receives the text as typed.
  const blank = searchText.trim() === '';

  async function search(event: FormEvent) {
    event.preventDefault();
    setMessage(null);
    if (blank || searching) return;
    setSearching(true);
    const result = await searchProfiles(client, searchText);
    if ('error' in result) {
      setMessage({ kind: 'error', text: t.searchFailed });
      // Emptied so that the users of an earlier search do not stand below a failure as if they
      // were its result.
      setFoundUsers([]);
    } else {
      setFoundUsers(result.users);
      // An empty result counts as an answer of its own and uses the error kind, so it is drawn in
      // red and announced as an alert.
      if (result.users.length === 0) setMessage({ kind: 'error', text: t.noUsersFound });
    }
    setSearching(false);
    // React applies the updates made after the await in one render, so the effect runs when the
    // new list and message are already on the page.
    setAnswers((count) => count + 1);
  }

  // Changes the list in memory only; nothing is sent until the row is saved. With users a and b,
  // choosing "admin" for a creates a new object for a and keeps b's object as it is.
  function chooseRole(id: string, role: string) {
    setFoundUsers((users) => users.map((u) => (u.id === id ? { ...u, role } : u)));
  }

  async function saveRole(id: string) {
    // The entry carries the role last chosen in its menu, and that is what gets saved. An id not
    // in the list ends here without a request.
    const entry = foundUsers.find((u) => u.id === id);
    if (!entry) return;
    setMessage(null);
    // Answers in the user's row without sending a request. It returns early, so it has to raise
    // the counter itself.
    if (!isAdmin) {
      setMessage({ kind: 'error', text: t.notAdmin, entryId: id });
      setAnswers((count) => count + 1);
      return;
    }
    setSavingId(id);
    const result = await saveUserRole(client, entry);
    // Released before the result is examined, so a refused save also frees the button.
    setSavingId(null);
    // Raised ahead of the message below, but with no await in between both land in the same
    // render, and the effect sees the new message.
    setAnswers((count) => count + 1);
    if ('error' in result) {
      // The list is left alone here, so the menu keeps the chosen role and the save can be tried
      // again.
      setMessage({ kind: 'error', text: roleSaveErrorText(result.error), entryId: id });
      return;
    }
    // Takes the role from the save's result and not from the menu, so the row shows what the save
    // reported.
    chooseRole(id, result.role);
    setMessage({ kind: 'success', text: t.roleSaved, entryId: id });
  }

  // The answer block is mounted even when it is empty, so its ref has an element to scroll to
  // after a search without results. Names fall back with `||`, which skips empty strings as well
  // as null: a user with no display name and the username "ana" appears as "ana", and one with
  // neither gets the unnamed text. The role menu's label uses the same chain, so it matches the
  // name in the row.
  return (
    <section aria-labelledby={`${ids}-heading`} className="glass-card-soft mt-4 rounded-2xl p-4">
      <h3 id={`${ids}-heading`} className="flex items-center gap-2 font-bold text-forest-900">
        <UserCog aria-hidden="true" className="h-5 w-5 text-forest-700" />
        {pick(t.adminHeading, lang)}
      </h3>
      <p className="mt-1 text-sm leading-snug text-gray-600">{pick(t.adminIntro, lang)}</p>

      <form role="search" onSubmit={(event) => void search(event)} className="mt-3 flex gap-2">
        <div className="relative min-w-0 flex-1">
          <label htmlFor={`${ids}-search`} className="sr-only">
            {pick(t.searchLabel, lang)}
          </label>
          <Search
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-forest-700"
          />
          <input
            id={`${ids}-search`}
            type="search"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            placeholder={pick(t.searchPlaceholder, lang)}
            className="w-full rounded-xl border border-green-900/15 bg-white py-2.5 pr-3 pl-9 text-sm text-forest-950 outline-none placeholder:text-gray-500 focus:border-green-600 focus:ring-2 focus:ring-green-600/30"
          />
        </div>
        <button
          type="submit"
          disabled={searching || blank}
          className="btn-forest shrink-0 rounded-xl px-4 py-2.5 text-sm font-semibold"
        >
          {pick(searching ? t.searching : t.search, lang)}
        </button>
      </form>

      <div ref={answer} className="scroll-mt-2">
        {message && !message.entryId && <AnswerLine message={message} />}
        {foundUsers.length > 0 && (
          <ul aria-label={pick(t.foundUsers, lang)} className="mt-3 space-y-2">
            {foundUsers.map((entry) => (
              <li
                key={entry.id}
                data-entry={entry.id}
                className="scroll-mb-2 rounded-xl border border-green-900/10 bg-white/85 p-3"
              >
                <p id={`${ids}-${entry.id}`} className="truncate font-semibold text-forest-950">
                  {entry.display_name || entry.username || pick(t.unnamedUser, lang)}
                </p>
                <p className="truncate text-xs text-gray-600">
                  {entry.username ? `@${entry.username}` : pick(t.noUsername, lang)}
                </p>
                {entry.email && <p className="text-xs break-all text-gray-600">{entry.email}</p>}
                <div className="mt-2 flex items-center gap-2">
                  <select
                    aria-label={`${pick(t.roleOf, lang)} ${entry.display_name || entry.username || pick(t.unnamedUser, lang)}`}
                    value={entry.role}
                    onChange={(e) => chooseRole(entry.id, e.target.value)}
                    className="min-w-0 flex-1 rounded-lg border border-green-900/15 bg-white px-2 py-2 text-sm text-forest-900 outline-none focus:ring-2 focus:ring-green-600/30"
                  >
                    <option value="user">{pick(t.roleUser, lang)}</option>
                    <option value="admin">{pick(t.roleAdmin, lang)}</option>
                  </select>
                  <button
                    type="button"
                    onClick={() => void saveRole(entry.id)}
                    disabled={savingId === entry.id}
                    aria-describedby={`${ids}-${entry.id}`}
                    className="btn-forest shrink-0 rounded-lg px-4 py-2 text-sm font-semibold"
                  >
                    {pick(t.saveRole, lang)}
                  </button>
                </div>
                {message?.entryId === entry.id && <AnswerLine message={message} />}
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

/**
 * Used both above the list and inside a row. The kind sets the colours and also the urgency:
 * screen readers interrupt for an `alert`, but wait for a pause before reading a `status`.
 */
function AnswerLine({ message }: { message: Message }) {
  return (
    // Every message of this section is Spanish whatever the language.
    <p
      lang="es"
      role={message.kind === 'error' ? 'alert' : 'status'}
      className={`mt-3 rounded-xl border px-3 py-2 text-sm ${
        message.kind === 'error'
          ? 'border-red-200 bg-red-50 text-red-700'
          : 'border-green-200 bg-green-50 text-green-800'
      }`}
    >
      {message.text}
    </p>
  );
}
