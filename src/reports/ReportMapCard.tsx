// The map card of the MONITORING tab: the reports' map with its locate and zoom buttons, and the
// prompt that asks whether a tapped point is where the new report goes.
import { Check, MapPin, Minus, Navigation, Plus, X } from 'lucide-react';
import { useRef, useState, type RefObject } from 'react';
import type { Lang } from '../ui/i18n';
import { ReportMap, type ReportMapHandle } from './ReportMap';
import type { LatLng, Report, ReportFollowUp } from './reportModel';
import { monitoringTexts as t, textFor } from './texts';

/**
 * The locate button and both zoom buttons share these classes, so the three keep one size and
 * look; the prompt's two buttons carry their own.
 */
const mapButton =
  'flex h-11 w-11 items-center justify-center rounded-full bg-white/95 text-forest-900 shadow-lg ring-1 ring-forest-900/10 hover:bg-white';

interface Props {
  /**
   * The caller owns this ref. The card attaches it to ReportMap and reads map.current when a zoom
   * button is clicked, so a click while the handle is still null does nothing.
   */
  map: RefObject<ReportMapHandle | null>;
  reports: Report[];
  followUpOf?: (report: Report) => ReportFollowUp | undefined;
  /**
   * Goes straight to ReportMap. It does not open the prompt, which depends on pendingPoint alone.
   */
  pickPoint: LatLng | null;
  /**
   * While this is set, the prompt lies over the map and its buttons, with layer 1001 against their
   * 500. The card keeps no state of its own for it, so the prompt stays until the caller passes
   * null. A point is an array and therefore truthy, even at [0, 0].
   */
  pendingPoint: LatLng | null;
  /**
   * The card looks just at whether a position exists, to fill or empty the locate icon; it does
   * not pass the coordinates to the map.
   */
  userCoords: LatLng | null;
  lang: Lang;
  onTap: (point: LatLng) => void;
  onCreated: () => void;
  onLocate: () => void;
  /**
   * Neither this nor onCancelPoint receives the point, so the caller must still hold the pending
   * one when they run.
   */
  onConfirmPoint: () => void;
  onCancelPoint: () => void;
}

/**
 * Both rectangles must be measured from the same origin. The comparisons are strict, so rectangles
 * that merely touch do not overlap: with a ending at right 100 and b starting at left 100, 100 <
 * 100 is false.
 */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function ReportMapCard({
  map,
  reports,
  followUpOf,
  pickPoint,
  pendingPoint,
  userCoords,
  lang,
  onTap,
  onCreated,
  onLocate,
  onConfirmPoint,
  onCancelPoint,
}: Props) {
  // A button group that an open popup reaches steps aside (hidden, out of the tab order) until the
  // popup moves away or closes: the popup is read whole, never under a button.
  const locateGroup = useRef<HTMLDivElement>(null);
  const zoomGroup = useRef<HTMLDivElement>(null);
  const [covered, setCovered] = useState({ locate: false, zoom: false });
  // ReportMap reports the popup's rectangle here through onPopupPlace. A null place makes both
  // flags false, which brings both groups back. The rectangle has to be in viewport coordinates,
  // since that is what getBoundingClientRect gives for the groups.
  const placePopup = (place: DOMRect | null) => {
    // A group is hidden with visibility, not removed from the layout, so it keeps its box and can
    // still be measured while covered. With display none it would measure as empty, and the next
    // report could show it again under the popup.
    const under = (group: HTMLDivElement | null) =>
      place !== null && group !== null && overlaps(place, group.getBoundingClientRect());
    const next = { locate: under(locateGroup.current), zoom: under(zoomGroup.current) };
    // Returning the same object when neither flag changed lets React skip the redraw; an equal but
    // new object would redraw the card for each reported place.
    setCovered((now) => (now.locate === next.locate && now.zoom === next.zoom ? now : next));
  };

  return (
    <div className="glass-card relative isolate overflow-hidden rounded-3xl p-1.5">
      <div className="relative overflow-hidden rounded-[1.35rem]">
        <ReportMap
          ref={map}
          reports={reports}
          followUpOf={followUpOf}
          lang={lang}
          pickPoint={pickPoint}
          onTap={onTap}
          onCreated={onCreated}
          label={textFor(t.mapLabel, lang)}
          onPopupPlace={placePopup}
        />
        <div
          ref={locateGroup}
          className={`absolute top-3 left-3 z-[500] ${covered.locate ? 'invisible' : ''}`}
        >
          <button type="button" onClick={onLocate} aria-label={textFor(t.locate, lang)} className={mapButton}>
            <Navigation
              aria-hidden="true"
              data-filled={userCoords ? 'true' : 'false'}
              className="h-5 w-5"
              fill={userCoords ? 'currentColor' : 'none'}
            />
          </button>
        </div>
        <div
          ref={zoomGroup}
          className={`absolute right-3 bottom-3 z-[500] flex flex-col gap-2 ${covered.zoom ? 'invisible' : ''}`}
        >
          <button
            type="button"
            onClick={() => map.current?.zoomIn()}
            aria-label={textFor(t.zoomIn, lang)}
            className={mapButton}
          >
            <Plus aria-hidden="true" className="h-5 w-5" />
          </button>
          <button
            type="button"
            onClick={() => map.current?.zoomOut()}
            aria-label={textFor(t.zoomOut, lang)}
            className={mapButton}
          >
            <Minus aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        {pendingPoint && (
          <div
            role="alertdialog"
            aria-labelledby="point-prompt-text"
            className="absolute inset-0 z-[1001] flex items-center justify-center bg-forest-950/35 p-4 backdrop-blur-[2px]"
          >
            <div
              lang="es"
              className="animate-fade-in-up flex w-full max-w-xs flex-col items-center gap-3 rounded-3xl bg-white/95 p-5 text-center shadow-2xl"
            >
              <span className="flex h-12 w-12 items-center justify-center rounded-full bg-green-100 text-green-700">
                <MapPin aria-hidden="true" className="h-6 w-6" />
              </span>
              <p id="point-prompt-text" className="text-base font-bold text-forest-900">
                {t.pointPrompt}
              </p>
              <div className="flex gap-3">
                <button
                  type="button"
                  onClick={onConfirmPoint}
                  aria-label={textFor(t.confirmPoint, lang)}
                  className="btn-forest flex h-12 w-12 items-center justify-center rounded-full"
                >
                  <Check aria-hidden="true" className="h-6 w-6" />
                </button>
                <button
                  type="button"
                  onClick={onCancelPoint}
                  aria-label={textFor(t.cancelPoint, lang)}
                  className="flex h-12 w-12 items-center justify-center rounded-full bg-gray-100 text-gray-700 hover:bg-gray-200"
                >
                  <X aria-hidden="true" className="h-6 w-6" />
                </button>
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
