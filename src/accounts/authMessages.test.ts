/*
 * Checks which sentence `describeAuthError` gives for a raw account error in a given mode and
 * language. One table feeds a single test body: whole app codes, fragments of service messages,
 * texts that two fragment rules could claim, and sign-in, where the error must come back
 * untouched. The expected sentences are written out here instead of being read from the text
 * table, so a changed wording there fails these tests too.
 */
import { describe, expect, it } from 'vitest';
import { describeAuthError, type AuthMode } from './authMessages';
import type { Lang } from '../ui/i18n';

/**
 * Two routes lead to this pair: the exact code `USERNAME_TAKEN`, and a service text holding
 * "username", "user name" or "duplicate key value".
 */
const USERNAME_ES = 'Este nombre de usuario ya está en uso. Por favor, elige uno diferente.';
const USERNAME_EN = 'This username is already in use. Please choose a different one.';
const EMAIL_ES = 'Este correo ya se encuentra registrado. Por favor, inicia sesión.';
const EMAIL_EN = 'This email is already registered. Please sign in instead.';
const REQUIRED_EN = 'Please choose a username to create your account.';
const RATE_ES =
  'Supabase bloqueó temporalmente los registros por demasiados intentos desde esta red/dispositivo. Espera unos minutos e inténtalo de nuevo.';
const RATE_EN =
  'Supabase temporarily blocked new sign-ups due to too many attempts from this source. Wait a few minutes and try again.';

describe('describeAuthError', () => {
  // Row order: title, raw error, mode, language, expected text. Two rows hold fragments of two
  // rules at once, so they fail if the checks are reordered: "A user with this username already
  // exists" holds both "already exists" and "username", and must give the e-mail sentence.
  it.each<[string, string, AuthMode, Lang, string]>([
    ['app code: taken username', 'USERNAME_TAKEN', 'register', 'es', USERNAME_ES],
    ['app code: taken username, English', 'USERNAME_TAKEN', 'register', 'en', USERNAME_EN],
    ['app code: registered e-mail', 'EMAIL_ALREADY_REGISTERED', 'register', 'es', EMAIL_ES],
    ['app code: missing username', 'USERNAME_REQUIRED', 'register', 'en', REQUIRED_EN],
    ['service: "already registered", any case', 'User Already Registered', 'register', 'en', EMAIL_EN],
    [
      'rule 4 before rule 6: "already exists" naming the username',
      'A user with this username already exists',
      'register',
      'es',
      EMAIL_ES,
    ],
    ['service: rate limit', 'Email rate limit exceeded', 'register', 'es', RATE_ES],
    [
      'rule 5 before rule 6: rate limit naming the username',
      'rate limit reached for username checks',
      'register',
      'en',
      RATE_EN,
    ],
    ['service: "user name"', 'Invalid user name', 'register', 'en', USERNAME_EN],
    [
      'service: duplicate key value',
      'duplicate key value violates unique constraint "profiles_username_key"',
      'register',
      'es',
      USERNAME_ES,
    ],
    [
      'no rule matches: shown unchanged',
      'Password should be at least 8 characters',
      'register',
      'es',
      'Password should be at least 8 characters',
    ],
    [
      'app codes match whole: a longer text falls to the fragment rules',
      'USERNAME_REQUIRED_X',
      'register',
      'en',
      USERNAME_EN,
    ],
    [
      'sign-in: service message unchanged',
      'Invalid login credentials',
      'login',
      'es',
      'Invalid login credentials',
    ],
    [
      'sign-in: no registration rule applies',
      'User already registered',
      'login',
      'en',
      'User already registered',
    ],
  ])('%s', (_why, error, mode, lang, expected) => {
    expect(describeAuthError(error, mode, lang)).toBe(expected);
  });
});
