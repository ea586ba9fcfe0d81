// The user's community profile: the name and avatar the feed shows, the account's e-mail, the
// counts of reports and likes, and the report most liked.
import { useId } from 'react';
import { ArrowLeft, Mail, Trophy } from 'lucide-react';
import { useAuth } from '../accounts/AuthProvider';
import { useLanguage } from '../platform/LanguageContext';
import { pick } from '../ui/i18n';
import type { CommunityStore } from './CommunityStore';
import { communityTexts as t, spanishTexts as es } from './texts';

/**
 * Reads the store and changes only its view: the back button sets 'feed', the counterpart of the
 * feed's button that sets 'profile'. The counts are printed as the store gives them, with no
 * calculation here.
 */
export function CommunityProfile({ store }: { store: CommunityStore }) {
  // A null user hides only the account card with the e-mail; name, avatar, counts and top report
  // do not depend on being signed in.
  const { user } = useAuth();
  const { lang } = useLanguage();
  // Gives the heading an id unique on the page, so aria-labelledby names the section after the
  // profile's name.
  const ids = useId();
  // topReport is null when there is none to show, and its card is then left out. Its likes belong
  // to that single report, while profile.points is the figure shown in the likes tile.
  const { profile, topReport } = store;

  // JSX drops whitespace that contains a line break, so the spaces after the e-mail label and
  // after the like count are written as explicit expressions; without them the words would run
  // together. The e-mail's is a non-breaking space, which keeps the label and the start of the
  // address on one line. An address has no spaces to wrap at, so break-all lets it break anywhere,
  // and min-w-0 lets its flex item shrink to the card's width.
  return (
    <section aria-labelledby={`${ids}-name`} className="animate-fade-in-up flex flex-col gap-4 px-4 pt-2">
      <div>
        <button
          type="button"
          onClick={() => store.setView('feed')}
          className="glass-card flex items-center gap-2 rounded-full px-4 py-2 text-sm font-semibold text-forest-900 transition hover:bg-white/90"
        >
          <ArrowLeft aria-hidden="true" className="h-4 w-4" />
          {pick(t.back, lang)}
        </button>
      </div>

      <div className="glass-card flex flex-col items-center rounded-3xl p-6 text-center">
        <img
          src={profile.avatar}
          alt={es.profileAlt}
          className="h-24 w-24 rounded-full bg-reed-100 shadow-md ring-4 ring-white/80"
        />
        <h1 id={`${ids}-name`} className="mt-4 max-w-full text-xl font-bold break-words text-forest-900">
          {profile.name}
        </h1>
        <p className="mt-2 text-sm leading-relaxed text-gray-600">{pick(t.nameNote, lang)}</p>

        {user !== null && (
          <div className="mt-5 w-full rounded-2xl bg-green-900/5 p-4 text-left">
            <h2 className="text-sm font-bold text-forest-900">{pick(t.accountData, lang)}</h2>
            <p className="mt-2 flex items-start gap-2 text-sm text-gray-800">
              <Mail aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-forest-700" />
              <span className="min-w-0 break-all">
                <span className="font-semibold">{pick(t.emailLabel, lang)}</span>
                {'\u00a0'}
                {user.email}
              </span>
            </p>
            <p className="mt-2 text-xs leading-relaxed text-gray-600">{pick(t.accountNote, lang)}</p>
          </div>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div className="forest-card flex flex-col items-center rounded-2xl p-4">
          <span className="text-3xl font-extrabold tabular-nums">{profile.reportsCount}</span>
          <span className="mt-1 text-sm font-medium text-green-100">{pick(t.reports, lang)}</span>
        </div>
        <div className="forest-card flex flex-col items-center rounded-2xl p-4">
          <span className="text-3xl font-extrabold tabular-nums">{profile.points}</span>
          <span className="mt-1 text-sm font-medium text-green-100">{es.likes}</span>
        </div>
      </div>

      {topReport !== null && (
        <div className="glass-card rounded-3xl p-5">
          <h2 className="flex items-center gap-2 text-sm font-bold text-forest-900">
            <Trophy aria-hidden="true" className="h-4 w-4 text-amber-600" />
            {pick(t.topReport, lang)}
          </h2>
          <p className="mt-2 leading-relaxed break-words text-gray-800">{topReport.title}</p>
          <p className="mt-2 text-sm text-gray-600">
            {pick(t.hasReceived, lang)} <strong className="text-forest-900">{topReport.likes}</strong>{' '}
            {es.likesDot}
          </p>
        </div>
      )}
    </section>
  );
}
