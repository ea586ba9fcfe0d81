// The count under a field the backend bounds: the person sees the room left while typing, and hears
// it once the field stops taking characters, instead of learning it from a refusal after the send.
import { pick, type Bilingual, type Lang } from './i18n';

export const lengthTexts = {
  count: { es: '{count} de {max} caracteres', en: '{count} of {max} characters' },
  atLimit: {
    es: 'Llegaste al máximo de {max} caracteres.',
    en: 'You reached the limit of {max} characters.',
  },
} as const satisfies Record<string, Bilingual>;

const fill = (text: string, count: number, max: number) =>
  text.replace('{count}', String(count)).replace('{max}', String(max));

export function LengthNote({
  id,
  length,
  max,
  lang,
}: {
  id: string;
  length: number;
  max: number;
  lang: Lang;
}) {
  const full = length >= max;
  return (
    <p
      id={id}
      lang={lang}
      className={`mt-1 text-right text-xs ${full ? 'font-semibold text-red-800' : 'text-gray-600'}`}
    >
      {fill(pick(lengthTexts.count, lang), length, max)}
      {/* Announced when it happens; the count itself would speak at every key. */}
      <span role="status" className={full ? 'block' : 'sr-only'}>
        {full ? fill(pick(lengthTexts.atLimit, lang), length, max) : ''}
      </span>
    </p>
  );
}
