import { useEffect, useId, useState } from 'react';
import { Languages, LogOut, Mail, UserRound, X } from 'lucide-react';
import { useLanguage } from '../app/LanguageContext';
import { pick } from '../ui/i18n';
import { useAuth } from './AuthProvider';
import { profileTexts as t } from './texts';

/** The overlay of the top bar's profile button: language, account data and signing out. */
export function ProfilePanel({ onClose }: { onClose: () => void }) {
  const { user, signOut } = useAuth();
  const { lang, setLang } = useLanguage();
  const [signingOut, setSigningOut] = useState(false);
  const ids = useId();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  if (!user) return null;

  async function handleSignOut() {
    setSigningOut(true);
    try {
      await signOut();
    } catch (failure) {
      console.warn('No se pudo cerrar la sesión:', failure);
      setSigningOut(false);
      return;
    }
    onClose();
  }

  return (
    <div className="fixed inset-0 z-50 flex justify-center bg-forest-950/45 px-3 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        className="glass-card animate-fade-in-up mt-[calc(env(safe-area-inset-top)+12px)] mb-[calc(env(safe-area-inset-bottom)+12px)] flex max-h-[calc(100dvh-env(safe-area-inset-top)-env(safe-area-inset-bottom)-24px)] w-full max-w-[28rem] flex-col self-start overflow-hidden rounded-3xl bg-white/90"
      >
        <header className="shrink-0 border-b border-green-900/10 px-5 pt-5 pb-4">
          <div className="flex items-start gap-3">
            <span className="forest-card flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl">
              <UserRound aria-hidden="true" className="h-5 w-5" />
            </span>
            <div className="min-w-0 flex-1">
              <h2 id={`${ids}-title`} className="text-xl font-bold text-forest-900">
                {t.title}
              </h2>
              <p className="mt-0.5 text-sm leading-snug text-gray-600">{t.intro}</p>
            </div>
            <button
              type="button"
              onClick={onClose}
              aria-label={t.close}
              className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-green-900/5 text-forest-800 transition hover:bg-green-900/10"
            >
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
          </div>
          <div className="mt-4 flex items-center gap-3 rounded-2xl bg-green-900/5 px-3 py-2">
            <Languages aria-hidden="true" className="h-5 w-5 text-forest-700" />
            <label htmlFor={`${ids}-lang`} className="text-sm font-semibold text-forest-900">
              {t.languageLabel}
            </label>
            <select
              id={`${ids}-lang`}
              value={lang}
              onChange={(e) => setLang(e.target.value === 'en' ? 'en' : 'es')}
              className="ml-auto rounded-xl border border-green-900/15 bg-white px-3 py-1.5 text-forest-900 outline-none focus:ring-2 focus:ring-green-600/30"
            >
              <option value="es">Español</option>
              <option value="en">English</option>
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
          {/* The username form and the user administration sit here. */}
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
    </div>
  );
}
