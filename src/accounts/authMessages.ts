import { pick, type Lang } from '../ui/i18n';
import { EMAIL_ALREADY_REGISTERED, USERNAME_REQUIRED, USERNAME_TAKEN } from './accountService';
import { authTexts } from './texts';

export type AuthMode = 'login' | 'register';

/**
 * The message shown for an account error. Sign-in errors are the service's own words; registration errors
 * are matched in a fixed order, and that order matters: a service message about an existing account that
 * also names the username is about the e-mail.
 */
export function describeAuthError(error: string, mode: AuthMode, lang: Lang): string {
  if (mode === 'login') return error;
  const lower = error.toLowerCase();
  const has = (...fragments: string[]) => fragments.some((f) => lower.includes(f));

  if (error === USERNAME_TAKEN) return pick(authTexts.usernameTaken, lang);
  if (error === EMAIL_ALREADY_REGISTERED) return pick(authTexts.emailTaken, lang);
  if (error === USERNAME_REQUIRED) return pick(authTexts.usernameRequired, lang);
  if (has('already registered', 'already exists')) return pick(authTexts.emailTaken, lang);
  if (has('rate limit')) return pick(authTexts.rateLimited, lang);
  if (has('username', 'user name', 'duplicate key value')) return pick(authTexts.usernameTaken, lang);
  return error;
}
