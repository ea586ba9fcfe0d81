/*
 * Draws the signed-in user's profile dialog and runs its two actions, renaming and signing out.
 * The user from `useAuth` decides whether anything is drawn, and the shared own-profile query
 * fills the username field once per account and tells whether the administration section appears.
 * A submitted name goes through `changeUsername`, and the name it answers is put both in the field
 * and in the query cache, so other readers of the profile see it without a new read. Signing out
 * is awaited before the parent is told to close; a failure leaves the dialog open for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import { AtSign, Languages, LogOut, Mail, UserRound, X } from 'lucide-react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { Dialog } from '../ui/Dialog';
import { useAuth } from './AuthProvider';
import { usernameErrorText } from './profileMessages';
import { keepOwnProfile } from './ownProfile';
import { changeUsername } from './profileOperations';
import { profileTexts as t } from './texts';
import { UserAdministration } from './UserAdministration';
import { useOwnProfile } from './useOwnProfile';

/**
 * The overlay of the top bar's profile button: language, account data, the username and signing out, and
 * for administrators the users' roles.
 */
export function ProfilePanel({
  onClose,
  client = backendClient,
}: {
  /**
   * The panel never hides itself on this call: the close button, the dialog's own closing and a
   * finished sign-out all just notify the parent, which has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Serves the username change and the user administration only. Signing out uses the client held
   * by `AuthProvider`, so a caller that passes its own client here should give the provider the
   * same one.
   */
  client?: BackendClient;
}) {
  const { user, signOut } = useAuth();
  const { lang, setLang } = useLanguage();
  const [signingOut, setSigningOut] = useState(false);
  // One prefix for the ids that tie labels, headings and the hint to their elements, so they
  // cannot clash with ids elsewhere on the page.
  const ids = useId();

  const queries = useQueryClient();
  const own = useOwnProfile();
  const [usernameInput, setUsernameInput] = useState('');
  // The field starts from the profile once it is known, once per account: the account's own updates
  // (a new username) must not put back what the user is typing.
  const [startedFor, setStartedFor] = useState<string | null>(null);
  // Setting state while rendering makes React run the component again before it draws the
  // children, so no frame shows the empty field as ready. The guard ends the loop: with
  // `startedFor` null and user `a`, this pass stores `a` and the next one finds them equal. A
  // different account's id opens it again, and a profile without a name gives an empty field.
  // Without the `known` check, the field would be marked as started before there was a name to put
  // in it.
  if (user && own.known && startedFor !== user.id) {
    setStartedFor(user.id);
    setUsernameInput(own.username ?? '');
  }
  const [saving, setSaving] = useState(false);
  // The save waits for the profile: a name typed over a field still filling in would be lost.
  const busy = saving || startedFor !== user?.id;
  // An error code, turned into text when drawn so that it follows a change of language.
  const [usernameError, setUsernameError] = useState<string | null>(null);
  // Stays set while the user goes on typing; only the next submission clears it.
  const [usernameSuccess, setUsernameSuccess] = useState(false);
  const isAdmin = own.isAdmin;

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render, signed in or not.
  if (!user) return null;
  // `saveUsername` is a hoisted function declaration, into which TypeScript does not carry the
  // null check on `user`; this constant has the narrowed type. It also holds one save to the
  // account it began with, even if the user changes while the request is under way.
  const account = user;

  async function saveUsername(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    setSaving(true);
    // Both messages go before the request, so an earlier outcome is never shown beside a running
    // save, and success and error never appear together.
    setUsernameSuccess(false);
    setUsernameError(null);
    // The text goes in as typed. Trimming and the refusal of a blank name happen in
    // `changeUsername`: `'  ana '` comes back as the name `ana`, and `'   '` as the code
    // `USERNAME_REQUIRED`.
    const result = await changeUsername(client, account, usernameInput);
    if (result.error !== undefined) {
      setUsernameError(result.error);
    } else if (result.name !== undefined) {
      setUsernameInput(result.name);
      // Merged over the cached profile, so the role stays as it was and the administration section
      // does not vanish after a rename. Both names are given because the save writes both columns.
      // The field is not filled again by this change, since `startedFor` already holds this
      // account.
      keepOwnProfile(queries, account.id, { username: result.name, displayName: result.name });
      setUsernameSuccess(true);
    }
    // Reached after a refusal as well as a success, so a refused name can be corrected and sent
    // again.
    setSaving(false);
  }

  async function handleSignOut() {
    setSigningOut(true);
    try {
      await signOut();
    } catch (failure) {
      console.warn('No se pudo cerrar la sesión:', failure);
      setSigningOut(false);
      // Leaves before `onClose`: the user is still signed in, and closing would look like a
      // completed sign-out.
      return;
    }
    // `signingOut` stays true on this path, so the button cannot start a second sign-out before
    // the parent removes the panel.
    onClose();
  }

  return (
    // A tap beside the card does nothing; the close button and Escape close it.
    <Dialog placement="top" labelledBy={`${ids}-title`} onClose={onClose} backdropCloses={false}>
      <div className="glass-card animate-fade-in-up mt-[calc(env(safe-area-inset-top)+12px)] mb-[calc(env(safe-area-inset-bottom)+12px)] flex max-h-[calc(100dvh-env(safe-area-inset-top)-env(safe-area-inset-bottom)-24px)] w-full max-w-[28rem] flex-col self-start overflow-hidden rounded-3xl bg-white/90">
        <header className="shrink-0 border-b border-green-900/10 px-5 pt-5 pb-4">
          <div className="flex items-start gap-3">
            <span className="forest-card flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl">
              <UserRound aria-hidden="true" className="h-5 w-5" />
            </span>
            <div className="min-w-0 flex-1">
              <h2 lang="es" id={`${ids}-title`} className="text-xl font-bold text-forest-900">
                {t.title}
              </h2>
              <p lang="es" className="mt-0.5 text-sm leading-snug text-gray-600">
                {t.intro}
              </p>
            </div>
            <button
              type="button"
              onClick={onClose}
              aria-label={t.close}
              lang="es"
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-green-900/5 text-forest-800 transition hover:bg-green-900/10"
            >
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
          </div>
          <div className="mt-4 flex items-center gap-3 rounded-2xl bg-green-900/5 px-3 py-2">
            <Languages aria-hidden="true" className="h-5 w-5 text-forest-700" />
            <label lang="es" htmlFor={`${ids}-lang`} className="text-sm font-semibold text-forest-900">
              {t.languageLabel}
            </label>
            <select
              id={`${ids}-lang`}
              value={lang}
              onChange={(e) => setLang(e.target.value === 'en' ? 'en' : 'es')}
              className="ml-auto rounded-xl border border-green-900/15 bg-white px-3 py-1.5 text-forest-900 outline-none focus:ring-2 focus:ring-green-600/30"
            >
              <option value="es" lang="es">
                Español
              </option>
              <option value="en" lang="en">
                English
              </option>
            </select>
          </div>
        </header>

        <div className="no-scrollbar min-h-0 flex-1 overflow-y-auto px-5 py-4">
          <section aria-labelledby={`${ids}-account`} className="glass-card-soft rounded-2xl p-4">
            <h3
              id={`${ids}-account`}
              className="text-xs font-semibold tracking-wide text-green-800 uppercase"
            >
              {pick(t.accountCaption, lang)}
            </h3>
            <p className="mt-2 flex items-center gap-2 text-sm break-all text-gray-800">
              <Mail aria-hidden="true" className="h-4 w-4 shrink-0 text-forest-700" />
              <span>
                <span className="font-semibold">{pick(t.emailLabel, lang)}</span>
                {'\u00a0'}
                {user.email}
              </span>
            </p>
          </section>

          <form
            onSubmit={(event) => void saveUsername(event)}
            className="glass-card-soft mt-4 rounded-2xl p-4"
          >
            <label htmlFor={`${ids}-username`} className="text-sm font-semibold text-forest-900">
              {pick(t.usernameLabel, lang)}
            </label>
            <div className="relative mt-2">
              <AtSign
                aria-hidden="true"
                className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-forest-700"
              />
              <input
                id={`${ids}-username`}
                type="text"
                required
                autoComplete="username"
                value={usernameInput}
                onChange={(e) => setUsernameInput(e.target.value)}
                placeholder={t.usernamePlaceholder}
                aria-describedby={`${ids}-username-hint`}
                className="w-full rounded-xl border border-green-900/15 bg-white py-2.5 pr-3 pl-9 text-forest-950 outline-none placeholder:text-gray-500 focus:border-green-600 focus:ring-2 focus:ring-green-600/30"
              />
            </div>
            <p id={`${ids}-username-hint`} className="mt-2 text-xs leading-snug text-gray-600">
              {pick(t.usernameHint, lang)}
            </p>
            {usernameError !== null && (
              <p
                role="alert"
                className="mt-3 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700"
              >
                {usernameErrorText(usernameError, lang)}
              </p>
            )}
            {usernameSuccess && (
              <p
                role="status"
                className="mt-3 rounded-xl border border-green-200 bg-green-50 px-3 py-2 text-sm text-green-800"
              >
                {pick(t.usernameUpdated, lang)}
              </p>
            )}
            <button
              type="submit"
              disabled={busy}
              className="btn-forest mt-3 w-full rounded-xl px-4 py-2.5 font-semibold"
            >
              {pick(busy ? t.saving : t.save, lang)}
            </button>
          </form>

          {isAdmin && <UserAdministration client={client} isAdmin={isAdmin} />}
        </div>

        <footer className="shrink-0 border-t border-green-900/10 px-5 py-4">
          <button
            type="button"
            onClick={() => void handleSignOut()}
            disabled={signingOut}
            className="flex w-full items-center justify-center gap-2 rounded-2xl border border-red-200 bg-red-50 px-4 py-3 font-semibold text-red-700 transition hover:bg-red-100 disabled:opacity-60"
          >
            <LogOut aria-hidden="true" className="h-5 w-5" />
            {pick(t.signOut, lang)}
          </button>
        </footer>
      </div>
    </Dialog>
  );
}
