/*
 * Lays out the home tab from two hooks: the water reading feeds the card and, once opened, the
 * history sheet, while one news state serves both the administrators' form and the news list. Two
 * parts load on demand: the form when the viewer may manage news, and the sheet when the card is
 * tapped or a pending "water" request is found on mount. Moves to other tabs go out through
 * `setActiveTab`; the screen's own state is just the loaded sheet component, which doubles as its
 * open flag.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { ArrowRight, Bird, Megaphone } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { TabId, clearItemRequest, itemRequest } from '../platform/tabs';
import { pick } from '../ui/i18n';
import { NewsList } from './NewsList';
import { homeTexts as t, newsTexts } from './texts';
import { useNews } from './useNews';
import { useWaterReading } from './useWaterReading';
import { WaterCard } from './WaterCard';

// Only administrators see the form (and its camera): it stays out of the first screen's code.
const NewsAdminForm = lazy(() => import('./NewsAdminForm').then((m) => ({ default: m.NewsAdminForm })));

// The history sheet (its charts and its reads) is fetched when the card is tapped. It is drawn once its
// code is in, without a Suspense boundary, which would hold the revealed sheet back for a moment.
type HistorySheet = (typeof import('./WaterHistorySheet'))['WaterHistorySheet'];

/**
 * CSS paints the first background layer on top, so the gradient tints the picture, which shows
 * through most in the middle (0.78 opacity against 0.92 and 0.9 at the ends). The single size and
 * position apply to both layers.
 */
const BANNER_BACKGROUND = {
  backgroundImage:
    "linear-gradient(135deg, rgb(20 83 45 / 0.92) 0%, rgb(22 101 52 / 0.78) 50%, rgb(11 42 32 / 0.9) 100%), url('/zumbara-wetland-bg.png')",
  backgroundSize: 'cover',
  backgroundPosition: 'center bottom',
};

/** The first screen: greeting, report shortcut, the live water card, the biodiversity banner and the news. */
export function HomeScreen({ setActiveTab }: { setActiveTab: (tab: TabId) => void }) {
  const { lang } = useLanguage();
  const { latestReading, readingError, live } = useWaterReading();
  // Held here so that the form and the list work on the same state. Its `formKey` is the form's
  // React key: a new value discards the form with its typed fields and mounts another.
  const news = useNews();
  // Null means closed. Closing sets it back to null, which unmounts the sheet; opening again runs
  // the import again, which answers from the loaded module.
  const [HistorySheet, setHistorySheet] = useState<HistorySheet | null>(null);
  // The component is wrapped in an arrow because a state setter given a bare function calls it as
  // an updater and would store its result instead. A failed import is swallowed and leaves the
  // sheet as it was.
  const openHistory = () =>
    void import('./WaterHistorySheet').then(
      (m) => setHistorySheet(() => m.WaterHistorySheet),
      () => {},
    );
  // Sirel's water source opens the sheet once the home screen is shown.
  useEffect(() => {
    if (itemRequest('water') === null) return;
    // Cleared before the sheet opens, so that coming back to this screen later does not open it
    // again for the same request.
    clearItemRequest();
    openHistory();
  }, []);

  return (
    <div className="animate-fade-in-up flex flex-col gap-4 px-4 pt-4">
      <header className="px-1">
        <h1 className="text-3xl font-extrabold tracking-tight text-forest-900">{t.title}</h1>
        <p className="mt-1 text-sm font-medium text-forest-800">{pick(t.subtitle, lang)}</p>
      </header>

      <button
        type="button"
        onClick={() => setActiveTab(TabId.MONITORING)}
        className="flex w-full items-center gap-3 rounded-3xl bg-gradient-to-r from-orange-700 to-amber-700 p-4 text-left text-white shadow-lg shadow-orange-900/25 transition hover:brightness-110 active:scale-[0.99]"
      >
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white/20">
          <Megaphone aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-base font-bold">{pick(t.reportLabel, lang)}</span>
          <span className="block text-xs text-orange-50">{pick(t.reportLine, lang)}</span>
        </span>
        <ArrowRight aria-hidden="true" className="h-5 w-5 shrink-0" />
      </button>

      <WaterCard reading={latestReading} error={readingError} live={live} onOpenHistory={openHistory} />
      {HistorySheet && (
        <HistorySheet
          reading={latestReading}
          onClose={() => setHistorySheet(null)}
          openMonitoring={() => setActiveTab(TabId.MONITORING)}
        />
      )}

      <button
        type="button"
        onClick={() => setActiveTab(TabId.EDUCATION)}
        className="flex w-full items-center gap-3 rounded-3xl p-5 text-left text-white shadow-lg shadow-green-950/25 transition hover:brightness-110 active:scale-[0.99]"
        style={BANNER_BACKGROUND}
      >
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-white/15">
          <Bird aria-hidden="true" className="h-6 w-6" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-base font-bold">{pick(t.bannerTitle, lang)}</span>
          <span className="mt-0.5 block text-xs leading-snug text-green-50">{pick(t.bannerText, lang)}</span>
        </span>
        <ArrowRight aria-hidden="true" className="h-5 w-5 shrink-0" />
      </button>

      <section aria-labelledby="news-heading" className="flex flex-col gap-3">
        <h2 id="news-heading" className="px-1 text-lg font-bold text-forest-900">
          {pick(newsTexts.heading, lang)}
        </h2>
        {news.canManageNews && (
          <Suspense fallback={null}>
            <NewsAdminForm key={news.formKey} news={news} />
          </Suspense>
        )}
        <NewsList news={news} />
      </section>
    </div>
  );
}
