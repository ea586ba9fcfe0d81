/*
 * Checks the order in which `defaultUsernameFor` looks for a name: metadata username, then the
 * e-mail's text before its first "@", then the fallback passed in.
 */
import { describe, expect, it } from 'vitest';
import { defaultUsernameFor, type AccountUser } from './defaultUsername';

const makeUser = (overrides: Partial<AccountUser> = {}): AccountUser => ({
  id: 'u1',
  email: 'ana.rios@correo.co',
  ...overrides,
});

describe('defaultUsernameFor', () => {
  it.each<[string, Partial<AccountUser>, string]>([
    ['metadata username wins over the e-mail', { user_metadata: { username: 'garza_real' } }, 'garza_real'],
    ['empty metadata username falls to the e-mail', { user_metadata: { username: '' } }, 'ana.rios'],
    ['a non-text metadata username is ignored', { user_metadata: { username: 42 } }, 'ana.rios'],
    ['no metadata: text before the first "@"', {}, 'ana.rios'],
    ['only the first "@" splits', { email: 'a@b@c.co' }, 'a'],
    ['an e-mail starting with "@" has no local part', { email: '@correo.co' }, 'guardian_humedal'],
    ['no e-mail at all', { email: undefined }, 'guardian_humedal'],
    ['an e-mail without "@" is taken whole', { email: 'sinarroba' }, 'sinarroba'],
  ])('%s', (_why, overrides, expected) => {
    expect(defaultUsernameFor(makeUser(overrides), 'guardian_humedal')).toBe(expected);
  });
});
