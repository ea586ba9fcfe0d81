// The Leaflet map of the monitoring screen: report pins, the pulsing pick marker, and taps.
import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { settings } from '../platform/settings';
import { PICK_MARKER_HTML, isDrawablePosition, popupHtml, reportMarkerHtml } from './mapMarkers';
import { WETLAND_CENTRE, type LatLng, type Report, type ReportFollowUp } from './reportModel';

export const INITIAL_ZOOM = 15;
export const FOCUS_ZOOM = 17;
export const MAP_LOG = { skipped: 'Reporte sin posición válida; no se dibuja en el mapa:' } as const;

// The map card's own buttons stand in its corners: the locate button top left, the two zoom buttons
// bottom right (12 px from the edges, 44 px each, 8 px apart). A popup that opens pans clear of them.
const POPUP_PADDING = {
  autoPanPaddingTopLeft: L.point(12, 64),
  autoPanPaddingBottomRight: L.point(64, 12),
} satisfies L.PopupOptions;

export interface ReportMapHandle {
  /** Shows a position at the focus zoom; `animate` glides there. */
  showAt: (position: LatLng, animate?: boolean) => void;
  zoomIn: () => void;
  zoomOut: () => void;
}

interface Props {
  reports: readonly Report[];
  /** Where the pulsing pick marker stands, if anywhere. */
  pickPoint: LatLng | null;
  onTap: (point: LatLng) => void;
  /** Runs once, when the map has been made. */
  onCreated: () => void;
  label: string;
  /** A risk's follow-up, whose status its popup shows. */
  followUpOf?: (report: Report) => ReportFollowUp | undefined;
  lang?: string;
  /** Where the open popup stands on the page after each move, or null once it closes. */
  onPopupPlace?: (place: DOMRect | null) => void;
}

const reportIcon = (type: string) =>
  L.divIcon({
    className: 'custom-report-marker',
    html: reportMarkerHtml(type),
    iconSize: [32, 32],
    iconAnchor: [16, 32],
    popupAnchor: [0, -32],
  });

function markerFallbackName(type: string): string {
  if (type === 'flora') return 'Flora';
  if (type === 'emergency') return 'Riesgo';
  return 'Fauna';
}

const pickIcon = L.divIcon({
  className: 'custom-div-icon',
  html: PICK_MARKER_HTML,
  iconSize: [12, 12],
  iconAnchor: [6, 6],
});

export const ReportMap = forwardRef<ReportMapHandle, Props>(function ReportMap(
  { reports, pickPoint, onTap, onCreated, label, followUpOf, lang = 'es', onPopupPlace },
  ref,
) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef(new Map<number, L.Marker>());
  const pick = useRef<L.Marker | null>(null);
  // The latest callbacks, so the map made once keeps calling the current ones.
  const callbacks = useRef({ onTap, onCreated, onPopupPlace });
  useEffect(() => {
    callbacks.current = { onTap, onCreated, onPopupPlace };
  });

  useEffect(() => {
    if (!container.current || map.current) return;
    const view = L.map(container.current, { zoomControl: false, attributionControl: false }).setView(
      [WETLAND_CENTRE[0], WETLAND_CENTRE[1]],
      INITIAL_ZOOM,
    );
    // Bottom left, clear of the zoom buttons on the right.
    L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(view);
    L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(view);
    view.on('click', (event: L.LeafletMouseEvent) =>
      callbacks.current.onTap([event.latlng.lat, event.latlng.lng]),
    );
    // Read after the popup's own pan and after every later move or zoom, once the map has settled.
    const placePopup = () => {
      const popup = container.current?.querySelector('.leaflet-popup');
      callbacks.current.onPopupPlace?.(popup ? popup.getBoundingClientRect() : null);
    };
    view.on('popupopen moveend zoomend', placePopup);
    view.on('popupclose', () => callbacks.current.onPopupPlace?.(null));
    map.current = view;
    const reportMarkers = markers.current;
    callbacks.current.onCreated();
    return () => {
      // A zoom still animating ends on a timer of Leaflet's own that reads the panes remove() takes away,
      // which throws once the screen is gone; marking it ended makes that timer do nothing.
      (view as unknown as { _animatingZoom: boolean })._animatingZoom = false;
      view.remove();
      map.current = null;
      pick.current = null;
      reportMarkers.clear();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      showAt: (position, animate = false) => {
        if (isDrawablePosition(position))
          map.current?.setView([position[0], position[1]], FOCUS_ZOOM, { animate });
      },
      zoomIn: () => map.current?.zoomIn(),
      zoomOut: () => map.current?.zoomOut(),
    }),
    [],
  );

  useEffect(() => {
    const view = map.current;
    if (!view) return;
    for (const marker of markers.current.values()) marker.remove();
    markers.current.clear();
    for (const report of reports) {
      if (!isDrawablePosition(report.coords)) {
        console.warn(MAP_LOG.skipped, report.remoteId ?? report.id, report.coords);
        continue;
      }
      const marker = L.marker([report.coords[0], report.coords[1]], {
        icon: reportIcon(report.type),
        // Named by its title (an attribute, not markup) so that a keyboard or screen reader user can open
        // it; a report without a title still needs a name, and its type is the best there is.
        title: report.title.trim() || markerFallbackName(report.type),
      })
        .bindPopup(popupHtml(report, followUpOf?.(report)?.status, lang), POPUP_PADDING)
        .addTo(view);
      markers.current.set(report.id, marker);
    }
  }, [reports, followUpOf, lang]);

  useEffect(() => {
    const view = map.current;
    if (!view) return;
    pick.current?.remove();
    pick.current = pickPoint
      ? L.marker([pickPoint[0], pickPoint[1]], { icon: pickIcon, keyboard: false, interactive: false }).addTo(
          view,
        )
      : null;
  }, [pickPoint]);

  return (
    <div
      ref={container}
      role="region"
      aria-label={label}
      className="h-72 w-full sm:h-80"
      data-testid="report-map"
    />
  );
});
