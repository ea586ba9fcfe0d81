/*
 * Checks the sentences shown when a username change or a role save fails. Known codes must map to
 * a text in the asked language, while an unknown username error passes through unchanged. For role
 * saves the test separates refusals by the access rules from other failures, which carry the
 * backend's message at their end.
 */
import { describe, expect, it } from 'vitest';
import type { Lang } from '../ui/i18n';
import { roleSaveErrorText, usernameErrorText } from './profileMessages';

describe('usernameErrorText', () => {
  // The codes are spelled out rather than imported, so changing the value of a constant fails here
  // as well.
  it.each<[string, Lang, string]>([
    ['USERNAME_REQUIRED', 'es', 'Por favor ingresa un nombre de usuario.'],
    ['USERNAME_REQUIRED', 'en', 'Please enter a username.'],
    ['USERNAME_TAKEN', 'es', 'Este nombre de usuario ya está en uso. Elige uno diferente.'],
    ['USERNAME_TAKEN', 'en', 'This username is already in use. Please choose a different one.'],
    // Spanish in both languages.
    ['USERNAME_METADATA_FAILED', 'en', 'No se pudo actualizar tu nombre de usuario. Intenta de nuevo.'],
    ['USERNAME_UPDATE_FAILED', 'es', 'No se pudo actualizar el nombre de usuario. Intenta de nuevo.'],
    ['USERNAME_UPDATE_FAILED', 'en', 'The username could not be updated. Please try again.'],
    // The account service's own refusal is shown as it comes.
    ['Auth session missing!', 'en', 'Auth session missing!'],
  ])('%s (%s)', (code, lang, text) => {
    expect(usernameErrorText(code, lang)).toBe(text);
  });
});

describe('roleSaveErrorText', () => {
  const rules = 'No se pudo actualizar el rol por políticas de seguridad (RLS) en Supabase.';
  // The first two rows reach the same text by different halves of the check: code 42501 with a
  // message that lacks "row-level security", then another code whose message holds it in mixed
  // case. The last row has no code, as with a failed request.
  it.each([
    [{ code: '42501', message: 'permission denied: a user cannot change their own role' }, rules],
    [{ code: 'PGRST301', message: 'new row violates Row-Level Security policy' }, rules],
    [
      { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' },
      'No se pudo actualizar el rol del usuario: Cannot coerce the result to a single JSON object',
    ],
    [{ message: 'Failed to fetch' }, 'No se pudo actualizar el rol del usuario: Failed to fetch'],
  ])('%o', (error, text) => {
    expect(roleSaveErrorText(error)).toBe(text);
  });
});
