// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialLanguage, LanguageProvider, useLanguage } from './LanguageContext';
import { guardConsoleError } from '../test/appClient';

function deviceLanguage(language: string) {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(language);
}

beforeEach(() => {
  guardConsoleError();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('initialLanguage', () => {
  // In the last row 'de' is neither 'es' nor 'en', so the device decides, and 'EN' matches because
  // it is lowercased first.
  it.each<[string, string | null, string, 'es' | 'en']>([
    ['a saved choice wins over the device', 'es', 'en-US', 'es'],
    ['a saved English choice', 'en', 'es-CO', 'en'],
    ['first start on an English device', null, 'en-GB', 'en'],
    ['first start on a Spanish device', null, 'es-CO', 'es'],
    ['any other device language gives Spanish', null, 'fr-FR', 'es'],
    ['a damaged saved value is ignored', 'de', 'EN', 'en'],
  ])('%s', (_why, saved, device, expected) => {
    // A null case leaves the key absent, as on a first start; `setItem` would store null as the
    // text "null". The key repeats the provider's `STORAGE_KEY`, so the two must change together.
    if (saved !== null) localStorage.setItem('zumbara_lang', saved);
    deviceLanguage(device);
    expect(initialLanguage()).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <LanguageProvider>{children}</LanguageProvider>;

  it('keeps the chosen language for the next start', () => {
    deviceLanguage('es-CO');
    const first = renderHook(() => useLanguage(), { wrapper });
    act(() => first.result.current.setLang('en'));
    expect(first.result.current.lang).toBe('en');
    // Unmounting discards the provider's state, so the second mount can get 'en' only from
    // localStorage: the device still says es-CO, which alone would give 'es'.
    first.unmount();

    const next = renderHook(() => useLanguage(), { wrapper });
    expect(next.result.current.lang).toBe('en');
  });

  it('gives the page the chosen language, so assistive technology reads it with the right voice', () => {
    deviceLanguage('es-CO');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    // No waiting is needed: the provider sets the attribute in a layout effect, which has run by
    // the time `renderHook` returns.
    expect(document.documentElement.lang).toBe('es');
    act(() => result.current.setLang('en'));
    expect(document.documentElement.lang).toBe('en');
    act(() => result.current.setLang('es'));
    expect(document.documentElement.lang).toBe('es');
  });

  it('fails outside its provider', () => {
    // `mockImplementation` needs `console.error` to be a mock already, so this line depends on the
    // setup in `beforeEach`.
    vi.mocked(console.error).mockImplementation(() => {}); // React reports the thrown render error
    // Without the wrapper the context holds its default, null, which is what makes the hook throw.
    expect(() => renderHook(() => useLanguage())).toThrow(
      'useLanguage debe usarse dentro de LanguageProvider',
    );
  });
});
