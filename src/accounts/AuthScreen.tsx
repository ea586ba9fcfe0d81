/*
 * Draws one form that serves both signing in and registering, and passes what is typed to the
 * account calls of `useAuth`. A single mode state decides which call a submit makes, which texts
 * are shown and whether the username field exists. Each submit clears the earlier answer, locks
 * the submit button, waits for the call and ends with either an error text or a success text. The
 * component keeps no session and does not move to another screen: after a success it goes on
 * showing the form with the message.
 */
import { useId, useState, type FormEvent } from 'react';
import { Eye, EyeOff, Leaf, LogIn, UserPlus } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import { messageOf } from '../ui/messageOf';
import { describeAuthError, type AuthMode } from './authMessages';
import { useAuth } from './AuthProvider';
import { authTexts as t } from './texts';

/**
 * Shared by the username, e-mail and password inputs so that they look alike. The password input
 * adds `pr-12` to it, which keeps long text from running under the eye button laid over its right
 * end.
 */
const fieldClass =
  'w-full rounded-2xl border border-green-900/10 bg-white/85 px-4 py-3 text-base text-gray-900 placeholder:text-gray-400 shadow-inner shadow-green-950/5 outline-none transition focus:border-green-700 focus:ring-2 focus:ring-green-600/30';

/** Stands in for the monitoring and community tabs while nobody is signed in. */
export function AuthScreen() {
  const { signIn, signUp } = useAuth();
  const { lang } = useLanguage();
  // Email, password and username are held apart from the mode, so switching between the two modes
  // keeps what was typed. That includes the username, whose input is removed from the page in
  // login mode while its value stays here.
  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  // Both messages hold finished text in the language of the submit, not a code. A submit sets the
  // two to null and then fills one of them, so an error and a success do not stand together.
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // Disables the submit button while a call runs. Browsers also ignore Enter in a field when the
  // form's submit button is disabled, so this one flag holds back both ways of sending the form
  // twice.
  const [submitting, setSubmitting] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  // A prefix unique to this instance. Labels, the username hint and the section heading are tied
  // to their elements by id, and fixed ids could clash with those of another component on the
  // page.
  const ids = useId();

  // The browser's own validation (required, e-mail, minimum length) stops the form before this runs.
  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would send the form itself and load a new page, and the state here
    // would be lost before the call is answered.
    event.preventDefault();
    // Cleared before the wait, so an old answer is not read as the answer to the new attempt. It
    // also takes the message element out of the page, so the same error coming back is inserted
    // anew.
    setError(null);
    setSuccess(null);
    setSubmitting(true);
    try {
      // `mode`, `lang` and the field values are those of the render this handler belongs to.
      // Switching to the other mode during the wait therefore changes neither the call being made
      // nor the wording of its answer.
      const result =
        mode === 'login' ? await signIn(email, password) : await signUp(email, password, username);
      // Tested against undefined and not for truthiness: a result without `error` is a success,
      // while a refusal with an empty message would still take the error branch.
      if (result.error !== undefined) {
        setError(describeAuthError(result.error, mode, lang));
      } else {
        setSuccess(pick(mode === 'login' ? t.successLogin : t.successRegister, lang));
      }
    } catch (failure) {
      // A call that fails outright (no network at all) ends like a refusal: with its message.
      setError(describeAuthError(messageOf(failure), mode, lang));
    } finally {
      // Runs after a success, a refusal and a thrown failure alike; a path that skipped it would
      // leave the submit button disabled for good.
      setSubmitting(false);
    }
  }

  // A plain function that returns elements, not a component defined inside a component, which
  // React would mount anew on each render. `aria-pressed` carries the choice to screen readers,
  // which cannot see the highlight.
  const modeButton = (value: AuthMode, label: string) => (
    <button
      type="button"
      aria-pressed={mode === value}
      onClick={() => setMode(value)}
      className={`flex-1 rounded-xl px-3 py-2 text-sm font-semibold transition ${
        mode === value ? 'btn-forest' : 'text-forest-800 hover:bg-white/60'
      }`}
    >
      {label}
    </button>
  );

  // The username block is mounted in register mode only, so its `required` and `minLength` cannot
  // stop a sign-in. The eye button needs `type="button"`, because a button inside a form submits
  // it by default. The password's `autoComplete` follows the mode, so that password managers offer
  // a saved password for login and a new one for registering.
  return (
    <section aria-labelledby={`${ids}-heading`} className="animate-fade-in-up px-4 pt-4">
      <div className="glass-card rounded-3xl p-6">
        <div className="mb-4 flex items-center gap-3">
          <span className="forest-card flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl">
            {mode === 'login' ? (
              <LogIn aria-hidden="true" className="h-5 w-5" />
            ) : (
              <UserPlus aria-hidden="true" className="h-5 w-5" />
            )}
          </span>
          <h1 id={`${ids}-heading`} className="text-2xl font-bold text-forest-900">
            {pick(mode === 'login' ? t.headingLogin : t.headingRegister, lang)}
          </h1>
        </div>
        <p className="mb-5 text-sm leading-relaxed text-gray-600">{pick(t.intro, lang)}</p>

        <div
          role="group"
          aria-label={pick(t.modeGroup, lang)}
          className="mb-5 flex gap-1 rounded-2xl bg-green-900/5 p-1"
        >
          {modeButton('login', pick(t.modeLogin, lang))}
          {modeButton('register', pick(t.modeRegister, lang))}
        </div>

        <form onSubmit={handleSubmit} className="flex flex-col gap-4">
          {mode === 'register' && (
            <div>
              <label
                htmlFor={`${ids}-username`}
                className="mb-1.5 block text-sm font-semibold text-forest-900"
              >
                {pick(t.usernameLabel, lang)}
              </label>
              <input
                id={`${ids}-username`}
                type="text"
                required
                // The database holds names of 3 to 30 characters; the form tells a shorter one at once.
                minLength={3}
                maxLength={30}
                autoComplete="username"
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                placeholder={pick(t.usernamePlaceholder, lang)}
                aria-describedby={`${ids}-username-hint`}
                className={fieldClass}
              />
              <p id={`${ids}-username-hint`} className="mt-1.5 text-xs text-gray-500">
                {pick(t.usernameHint, lang)}
              </p>
            </div>
          )}

          <div>
            <label htmlFor={`${ids}-email`} className="mb-1.5 block text-sm font-semibold text-forest-900">
              {pick(t.emailLabel, lang)}
            </label>
            <input
              id={`${ids}-email`}
              type="email"
              required
              autoComplete="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              placeholder={pick(t.emailPlaceholder, lang)}
              className={fieldClass}
            />
          </div>

          <div>
            <label htmlFor={`${ids}-password`} className="mb-1.5 block text-sm font-semibold text-forest-900">
              {pick(t.passwordLabel, lang)}
            </label>
            <div className="relative">
              <input
                id={`${ids}-password`}
                type={passwordShown ? 'text' : 'password'}
                required
                minLength={8}
                autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                placeholder={pick(t.passwordPlaceholder, lang)}
                className={`${fieldClass} pr-12`}
              />
              <button
                type="button"
                onClick={() => setPasswordShown((shown) => !shown)}
                aria-label={pick(passwordShown ? t.hidePassword : t.showPassword, lang)}
                className="absolute inset-y-0 right-1 my-auto flex h-10 w-10 items-center justify-center rounded-xl text-forest-700 hover:bg-green-900/5"
              >
                {passwordShown ? (
                  <EyeOff aria-hidden="true" className="h-5 w-5" />
                ) : (
                  <Eye aria-hidden="true" className="h-5 w-5" />
                )}
              </button>
            </div>
          </div>

          {error !== null && (
            <p
              role="alert"
              className="rounded-2xl border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700"
            >
              {error}
            </p>
          )}
          {success !== null && (
            <p
              role="status"
              className="rounded-2xl border border-green-200 bg-green-50 px-4 py-3 text-sm text-green-800"
            >
              {success}
            </p>
          )}

          <button
            type="submit"
            disabled={submitting}
            className="btn-forest flex items-center justify-center gap-2 rounded-2xl px-4 py-3.5 text-base font-semibold"
          >
            <Leaf aria-hidden="true" className="h-5 w-5" />
            {submitting
              ? pick(t.submitting, lang)
              : pick(mode === 'login' ? t.submitLogin : t.submitRegister, lang)}
          </button>
        </form>
      </div>
    </section>
  );
}
