/*
 * Checks which screen a tab leads to, from a table of tab, sign-in state and expected route.
 * Monitoring and participation appear in both states because only their result depends on it, and
 * the last three rows show unknown, wrongly cased and undefined ids landing on home.
 */
import { describe, expect, it } from 'vitest';
import { TabId } from '../platform/tabs';
import { routeFor, type Route } from './tabs';

describe('routeFor', () => {
  it.each<[unknown, boolean, Route]>([
    [TabId.HOME, false, 'home'],
    [TabId.MONITORING, false, 'auth'],
    [TabId.MONITORING, true, 'monitoring'],
    [TabId.PARTICIPATION, false, 'auth'],
    [TabId.PARTICIPATION, true, 'community'],
    [TabId.EDUCATION, false, 'education'],
    [TabId.CULTURE, false, 'culture'],
    [TabId.CHAT, false, 'chat'],
    [TabId.CHAT, true, 'chat'],
    ['SETTINGS', true, 'home'], // not one of the six
    ['monitoring', false, 'home'], // ids are case-sensitive
    [undefined, false, 'home'],
  ])('%s (signed in: %s) shows %s', (tab, signedIn, expected) => {
    expect(routeFor(tab, signedIn)).toBe(expected);
  });
});
