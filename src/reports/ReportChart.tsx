// The folding chart of how the reports divide among flora, fauna and risk. It counts the whole
// list, so the type filter leaves it alone.
import { Bird, ChartPie, ChevronDown, Leaf, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useMemo } from 'react';
import { useLanguage } from '../platform/LanguageContext';
import { chartRows, ringTicks, type ChartKey } from './reportChart';
import type { ReportStats } from './reportModel';
import { chartTexts, textFor } from './texts';

/**
 * Typed as a record over ChartKey, so a new key does not compile until it has a label and an icon
 * here. The label is the name of an entry in chartTexts and not the text itself, because the
 * language is known only while rendering.
 */
const ROW_LOOK: Record<ChartKey, { label: keyof typeof chartTexts; icon: LucideIcon }> = {
  flora: { label: 'flora', icon: Leaf },
  fauna: { label: 'fauna', icon: Bird },
  risk: { label: 'risk', icon: TriangleAlert },
};

/**
 * Whether the chart is open is held by the parent; the button here only reports the tap through
 * onToggle.
 */
interface Props {
  stats: ReportStats;
  visible: boolean;
  onToggle: () => void;
}

/**
 * Folded, the panel is left out of the page and not just hidden. The rows and ticks are still
 * worked out then, because hooks have to run on each render in the same order.
 */
export function ReportChart({ stats, visible, onToggle }: Props) {
  const { lang } = useLanguage();
  // Taken apart into plain numbers so that the memos compare values: a new stats object with the
  // same four counts causes no new calculation.
  const { flora, fauna, emergency, total } = stats;
  const rows = useMemo(() => chartRows({ flora, fauna, emergency, total }), [flora, fauna, emergency, total]);
  // Uses the same four counts as the rows, so the ring and the list beside it describe the same
  // data.
  const ticks = useMemo(
    () => ringTicks({ flora, fauna, emergency, total }),
    [flora, fauna, emergency, total],
  );

  // The ring is exposed as one image whose label spells out the rows: with values 3, 2 and 1 it
  // lists three pairs of name and number, followed by the total 6. SVG paints in document order,
  // so the pale disc covers the ticks' inner part within 67 units of the centre and the texts lie
  // on top. The ticks hold no state, so their index is enough as a key.
  return (
    <section aria-labelledby="report-chart-title" className="glass-card rounded-3xl p-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 id="report-chart-title" className="flex items-center gap-2 text-base font-bold text-forest-900">
          <ChartPie aria-hidden="true" className="h-5 w-5 text-green-700" />
          {textFor(chartTexts.title, lang)}
        </h2>
        <button
          type="button"
          onClick={onToggle}
          aria-expanded={visible}
          aria-controls="report-chart-panel"
          className={`flex min-h-11 items-center gap-2 rounded-full px-4 text-sm font-semibold ${
            visible ? 'bg-white/80 text-forest-900 ring-1 ring-forest-900/15' : 'btn-forest'
          }`}
        >
          <span
            aria-hidden="true"
            className={`h-2.5 w-2.5 rounded-full ${visible ? 'bg-green-600' : 'bg-white/80'}`}
          />
          {textFor(visible ? chartTexts.hide : chartTexts.show, lang)}
          <ChevronDown
            aria-hidden="true"
            className={`h-4 w-4 transition-transform ${visible ? 'rotate-180' : ''}`}
          />
        </button>
      </div>

      {visible && (
        <div id="report-chart-panel" className="@container mt-4">
          <h3 className="mb-3 text-sm font-bold tracking-wide text-forest-800 uppercase">
            {textFor(chartTexts.summary, lang)}
          </h3>
          <div className="grid gap-4 @min-[23rem]:grid-cols-[220px_1fr] @min-[23rem]:items-center">
            <svg
              viewBox="0 0 200 200"
              width="200"
              height="200"
              role="img"
              aria-label={`${textFor(chartTexts.ringLabel, lang)}: ${rows
                .map((row) => `${textFor(chartTexts[ROW_LOOK[row.key].label], lang)} ${row.value}`)
                .join(', ')}. ${chartTexts.total} ${total}`}
              className="mx-auto"
              data-testid="report-ring"
            >
              {ticks.map((tick, i) => (
                <line
                  key={i}
                  x1={tick.x1}
                  y1={tick.y1}
                  x2={tick.x2}
                  y2={tick.y2}
                  stroke={tick.color}
                  strokeWidth="4.5"
                  strokeLinecap="round"
                />
              ))}
              <circle cx="100" cy="100" r="67" fill="#ffffff" fillOpacity="0.92" />
              <text x="100" y="96" textAnchor="middle" fontSize="40" fontWeight="800" fill="#0f3d2e">
                {total}
              </text>
              <text x="100" y="122" textAnchor="middle" fontSize="18" fontWeight="600" fill="#166534">
                {chartTexts.total}
              </text>
              <text x="100" y="146" textAnchor="middle" fontSize="20">
                {'\u{1F343}'}
              </text>
            </svg>
            <ul className="space-y-3">
              {rows.map((row) => {
                // Renamed with a capital letter because JSX reads a lowercase name as an HTML tag
                // and not as a component.
                const { icon: Icon, label } = ROW_LOOK[row.key];
                // The percentage is used both as text and as the bar's width, so the two agree,
                // and the bar is hidden from screen readers as a repetition. The gradient appends
                // CC to the row's colour as its opacity, about 80 %, which works only for
                // six-digit hex colours: #112233 becomes #112233CC.
                return (
                  <li
                    key={row.key}
                    className="rounded-2xl bg-white/80 p-3 shadow-sm"
                    data-testid={`chart-row-${row.key}`}
                  >
                    <div className="flex items-center justify-between gap-3">
                      <span className="flex items-center gap-2 font-semibold text-gray-800">
                        <Icon aria-hidden="true" className="h-5 w-5" style={{ color: row.color }} />
                        {textFor(chartTexts[label], lang)}
                      </span>
                      <span className="text-right">
                        <span className="block text-2xl leading-none font-extrabold text-gray-900">
                          {row.value}
                        </span>
                        <span className="text-xs font-semibold text-gray-600">{row.pct}%</span>
                      </span>
                    </div>
                    <div className="mt-2 h-2 overflow-hidden rounded-full bg-gray-200" aria-hidden="true">
                      <div
                        className="h-full rounded-full"
                        style={{
                          width: `${row.pct}%`,
                          background: `linear-gradient(90deg, ${row.color}, ${row.color}CC)`,
                        }}
                      />
                    </div>
                  </li>
                );
              })}
            </ul>
          </div>
        </div>
      )}
    </section>
  );
}
