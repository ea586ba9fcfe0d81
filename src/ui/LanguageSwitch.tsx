import { useLanguage } from '../platform/LanguageContext';
import type { Lang } from './i18n';

/**
 * "ES | EN" for whoever has no profile panel to choose in: the same setting as the panel's select. Each
 * choice is named in its own language, so a reader of the other one still finds it, and its name starts
 * with what the button shows, so a voice-control user who says "EN" is understood.
 */
export function LanguageSwitch() {
  const { lang, setLang } = useLanguage();
  const choice = (value: Lang, name: string) => (
    <button
      type="button"
      lang={value}
      aria-label={`${value.toUpperCase()} — ${name}`}
      aria-pressed={lang === value}
      onClick={() => setLang(value)}
      className={`h-11 w-11 rounded-full ${lang === value ? 'btn-forest' : ''}`}
    >
      {value.toUpperCase()}
    </button>
  );
  return (
    <div
      role="group"
      aria-label="Idioma / Language"
      className="glass-card flex items-center rounded-full text-xs font-bold text-forest-900"
    >
      {choice('es', 'Español')}
      <span aria-hidden="true">|</span>
      {choice('en', 'English')}
    </div>
  );
}
