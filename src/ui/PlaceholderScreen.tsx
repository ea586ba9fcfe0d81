/*
 * Draws a card with the caller's title, an icon and a fixed notice that the section is on its way.
 * The language comes from the shared context, and both texts are picked by it. The heading's id
 * also names the section for assistive technology, so two of these on one page would share an id.
 */
import { Sprout } from 'lucide-react';
import { useLanguage } from '../app/LanguageContext';
import { pick, type Bilingual } from './i18n';

const texts = {
  comingSoon: {
    es: 'Estamos preparando esta sección. Muy pronto estará disponible.',
    en: 'We are preparing this section. It will be available soon.',
  },
} satisfies Record<string, Bilingual>;

/** Stands in for a screen that is still being built; it says so instead of pretending to work. */
export function PlaceholderScreen({ title }: { title: Bilingual }) {
  const { lang } = useLanguage();
  return (
    <section aria-labelledby="placeholder-title" className="animate-fade-in-up px-4 pt-4">
      <div className="glass-card rounded-3xl p-6 text-center">
        <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-green-100 text-green-800">
          <Sprout aria-hidden="true" className="h-7 w-7" />
        </div>
        <h1 id="placeholder-title" className="text-xl font-bold text-forest-900">
          {pick(title, lang)}
        </h1>
        <p className="mt-2 text-sm leading-relaxed text-gray-600">{pick(texts.comingSoon, lang)}</p>
      </div>
    </section>
  );
}
