// The chip row of the MONITORING tab: one chip per report type, the chosen one in that type's colour.
import { pick, type Lang } from '../ui/i18n';
import { followUpTexts } from './followUpTexts';
import type { TypeFilter } from './reportFilters';
import type { RiskScope } from './riskStatus';
import { monitoringTexts as t, textFor } from './texts';

/**
 * The array's order is the order of the chips, and the grid in TypeChips has four columns, so a
 * fifth entry would wrap onto a second row. The colour classes are written out whole because
 * Tailwind finds classes by scanning the source for complete names; one pieced together from a
 * colour variable would get no style.
 */
const FILTERS = [
  { key: 'all', label: t.filterAll, selected: 'btn-forest' },
  { key: 'fauna', label: t.filterFauna, selected: 'bg-blue-600 text-white shadow-md' },
  { key: 'flora', label: t.filterFlora, selected: 'bg-emerald-600 text-white shadow-md' },
  { key: 'riesgo', label: t.filterRisk, selected: 'bg-red-600 text-white shadow-md' },
] as const;

/**
 * The key "all" here means every risk whatever its state, and is separate from the "all" of the
 * type chips, which means every report type.
 */
const RISK_SCOPES = [
  { key: 'open', label: followUpTexts.riskOpen },
  { key: 'all', label: followUpTexts.riskAll },
] as const;

interface Props {
  active: TypeFilter;
  onSelect: (key: TypeFilter) => void;
  /** Which risks the "Riesgo" chip shows; its own row appears under the chips while it is chosen. */
  riskScope: RiskScope;
  /**
   * Called only from the second row, so the scope cannot change here while another type is chosen.
   */
  onRiskScope: (scope: RiskScope) => void;
  lang: Lang;
}

/**
 * Both choices belong to the caller. Hiding the scope row therefore loses nothing: with the scope
 * "all", going from "riesgo" to "fauna" and back shows "all" pressed again, as long as the caller
 * keeps the value.
 */
export function FilterChips({ active, onSelect, riskScope, onRiskScope, lang }: Props) {
  return (
    <div className="space-y-2">
      <TypeChips active={active} onSelect={onSelect} lang={lang} />
      {active === 'riesgo' && (
        <div
          role="group"
          aria-label={pick(followUpTexts.riskScopeLabel, lang)}
          className="flex justify-end gap-1.5"
        >
          {RISK_SCOPES.map((scope) => {
            // With riskScope "open", the first button is red and reports aria-pressed true, and
            // the second is white and reports false.
            const selected = riskScope === scope.key;
            return (
              <button
                key={scope.key}
                type="button"
                aria-pressed={selected}
                onClick={() => onRiskScope(scope.key)}
                className={`min-h-11 rounded-full px-4 text-sm font-semibold transition ${
                  selected
                    ? 'bg-red-600 text-white shadow-md'
                    : 'bg-white/80 text-red-800 ring-1 ring-red-200 hover:bg-white'
                }`}
              >
                {pick(scope.label, lang)}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function TypeChips({ active, onSelect, lang }: Pick<Props, 'active' | 'onSelect' | 'lang'>) {
  return (
    <div role="group" aria-label={textFor(t.filtersLabel, lang)} className="grid grid-cols-4 gap-1.5">
      {FILTERS.map((filter) => {
        // Pressing the chosen chip again sends the same key and does not switch it off; the way
        // back to every type is the "all" chip.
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
