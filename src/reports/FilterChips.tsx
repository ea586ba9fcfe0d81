// The chip row of the MONITORING tab: one chip per report type, the chosen one in that type's colour.
import type { Lang } from '../ui/i18n';
import type { TypeFilter } from './reportFilters';
import { monitoringTexts as t, textFor } from './texts';

const FILTERS = [
  { key: 'all', label: t.filterAll, selected: 'btn-forest' },
  { key: 'fauna', label: t.filterFauna, selected: 'bg-blue-600 text-white shadow-md' },
  { key: 'flora', label: t.filterFlora, selected: 'bg-emerald-600 text-white shadow-md' },
  { key: 'riesgo', label: t.filterRisk, selected: 'bg-red-600 text-white shadow-md' },
] as const;

interface Props {
  active: TypeFilter;
  onSelect: (key: TypeFilter) => void;
  lang: Lang;
}

export function FilterChips({ active, onSelect, lang }: Props) {
  return (
    <div role="group" aria-label={textFor(t.filtersLabel, lang)} className="grid grid-cols-4 gap-1.5">
      {FILTERS.map((filter) => {
        const selected = active === filter.key;
        return (
          <button
            key={filter.key}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(filter.key)}
            className={`min-h-11 truncate rounded-full px-2 text-sm font-semibold transition ${
              selected ? filter.selected : 'bg-white/80 text-forest-900 hover:bg-white'
            }`}
          >
            {textFor(filter.label, lang)}
          </button>
        );
      })}
    </div>
  );
}
