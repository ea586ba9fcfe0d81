import { BookOpen, House, Landmark, MapPinned, MessageCircle, Users, type LucideIcon } from 'lucide-react';
import { pick } from '../ui/i18n';
import { useLanguage } from '../platform/LanguageContext';
import type { TabId } from '../platform/tabs';
import { TAB_ORDER } from './tabs';
import { shellTexts, tabLabels } from './texts';

const icons: Record<TabId, LucideIcon> = {
  HOME: House,
  MONITORING: MapPinned,
  EDUCATION: BookOpen,
  PARTICIPATION: Users,
  CULTURE: Landmark,
  CHAT: MessageCircle,
};

/** The tab bar: the one way to reach every tab. */
export function BottomNav({
  activeTab,
  setActiveTab,
}: {
  activeTab: TabId;
  setActiveTab: (tab: TabId) => void;
}) {
  const { lang } = useLanguage();
  return (
    <nav
      aria-label={pick(shellTexts.navLabel, lang)}
      className="pb-safe fixed bottom-0 left-1/2 z-40 w-full max-w-[28rem] -translate-x-1/2 px-1.5"
    >
      <ul className="glass-card mb-2.5 grid grid-cols-6 rounded-[1.4rem] p-1">
        {TAB_ORDER.map((tab) => {
          const Icon = icons[tab];
          const active = tab === activeTab;
          return (
            <li key={tab} className="min-w-0">
              <button
                type="button"
                onClick={() => setActiveTab(tab)}
                aria-current={active ? 'page' : undefined}
                className={`flex w-full flex-col items-center gap-1 rounded-2xl px-0 py-2 text-[10px] leading-[14px] font-semibold tracking-[-0.03em] transition focus-visible:ring-2 focus-visible:ring-green-600 focus-visible:outline-none ${
                  active ? 'btn-forest' : 'text-forest-800 hover:bg-white/70'
                }`}
              >
                <Icon aria-hidden="true" className="h-5 w-5" strokeWidth={active ? 2.4 : 2} />
                {/* The line box is taller than the glyphs, so no descender is clipped; every label of both
                    languages fits a sixth of a 360 px screen inside the pill's rounding. */}
                <span className="max-w-full truncate">{pick(tabLabels[tab], lang)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
