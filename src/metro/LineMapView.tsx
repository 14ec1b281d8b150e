import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isMember, useSession } from '../account/session.ts';
import { openMembershipPage, pushPage, usePage } from '../app/navigation.tsx';
import { PrimaryButton } from '../ui/widgets.tsx';
import type { MapView, MapViewerHandle } from './mapViewer.ts';
import { appMapDownloadEnvironment } from './mapDownload.ts';
import { keepWholeMapOffline } from '../platform/offlineMap.ts';
import { whenIdle } from '../app/idle.ts';
import { rootFirstFrame } from '../app/firstFrame.ts';
import './metro.css';

declare global {
  interface Window {
    /** Test builds only: the map viewers on screen. */
    lumoraMapViewers?: Set<MapViewerHandle>;
  }
}

/** A fingertip's reach around a tap, in screen pixels: small marks are found at the fitted view too. */
const TAP_SLACK_PX = 14;

/** The cities of the map's city switch, in the order of the map. */
export const MAP_CITIES = ['东京', '大阪', '京都'] as const;

export interface ZoomableMapProps {
  /** The view to open at instead of the fitted one (the full-screen view takes over the tab's). */
  initialView?: MapView;
  /** The viewer once it is up, and null when it goes: for the map's own controls and for overlays. */
  onViewer?: (handle: MapViewerHandle | null) => void;
}

/**
 * The zoomable map on white, clipped to its area; the viewer's code comes on first use. A tap on
 * a station opens its sheet.
 */
export function ZoomableMap({ initialView, onViewer }: ZoomableMapProps = {}) {
  const ref = useRef<HTMLDivElement>(null);
  const [painted, setPainted] = useState(false);
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const onViewerRef = useRef(onViewer);
  onViewerRef.current = onViewer;
  const initial = useRef(initialView);
  useEffect(() => {
    let handle: MapViewerHandle | null = null;
    let gone = false;
    const element = ref.current!;
    element.dataset.mapState = 'loading';
    // The viewer's code is evaluated once the root's first frame is up: on a returning start
    // that frame is this tab's, and the spinner shows meanwhile.
    const viewerCode = rootFirstFrame.then(() => import('./mapViewer.ts'));
    void viewerCode.then(
      ({ mountMapViewer }) => {
        if (gone) return;
        const h = mountMapViewer(element, {
          onFirstPaint: () => setPainted(true),
          onTap: (point, mapPxPerScreenPx) => {
            // The tap areas and the sheet (with the station search under it) come on the first tap.
            void Promise.all([import('./mapStations.ts'), import('./MapStationSheet.tsx')])
              .then(async ([{ loadMapStationAreas, stationAt }, { openMapStationSheet }]) => {
                const areas = await loadMapStationAreas();
                const area = gone ? null : stationAt(areas, point.x, point.y, TAP_SLACK_PX * mapPxPerScreenPx);
                if (area) void openMapStationSheet(area, pageRef.current);
              })
              .catch(() => undefined);
          },
        });
        handle = h;
        const view = initial.current;
        if (view) h.viewer.addOnceHandler('open', () => h.focusOn(view.x, view.y, view.ratio));
        onViewerRef.current?.(h);
        if (import.meta.env.VITE_TEST_HOOKS === '1') (window.lumoraMapViewers ??= new Set()).add(h);
      },
      () => {
        if (!gone) element.dataset.mapState = 'error';
      },
    );
    // A download cut short, or a map that changed with a new version: fill in the missing tiles
    // (background work, once the screen is up).
    whenIdle(() => {
      if (gone) return;
      void appMapDownloadEnvironment.mapDownloadedBefore().then((before) => {
        if (before) keepWholeMapOffline();
      });
    });
    return () => {
      gone = true;
      if (!handle) return;
      onViewerRef.current?.(null);
      window.lumoraMapViewers?.delete(handle);
      handle.destroy();
    };
  }, []);
  return (
    <>
      <div ref={ref} className="map-viewer" data-testid="map-viewer" role="img" aria-label="地铁线路图" />
      {!painted && (
        <div className="map-viewer-loading" data-testid="map-loading" role="progressbar" aria-label="地图加载中">
          <span className="spinner spinner-accent" />
        </div>
      )}
    </>
  );
}

/** Moves the viewer to a city's part of the map. */
async function showCity(handle: MapViewerHandle, city: string): Promise<void> {
  const { loadMapStationAreas } = await import('./mapStations.ts');
  const panel = (await loadMapStationAreas()).cities[city];
  if (!panel) return;
  const [x, y, width, height] = panel;
  handle.fitRect({ x, y, width, height }, { margin: 0 });
}

/**
 * The row over the map: the city switch and the way into (or out of) the full-screen view. It sits
 * beside the map, never over it, so it hides no station at any zoom.
 */
export function MapControls({
  viewer,
  fullScreen,
  onFullScreen,
  onClose,
  trailing,
}: {
  viewer: MapViewerHandle | null;
  fullScreen?: boolean;
  onFullScreen?: () => void;
  onClose?: () => void;
  trailing?: ReactNode;
}) {
  const [city, setCity] = useState<string | null>(null);
  return (
    <div className="map-controls" data-testid="map-controls">
      {fullScreen ? (
        <button
          type="button"
          className="map-control-close"
          aria-label="退出全屏"
          data-testid="map-fullscreen-close"
          onClick={onClose}
        >
          ×
        </button>
      ) : null}
      <div className="map-city-switch" role="group" aria-label="城市">
        {MAP_CITIES.map((c) => (
          <button
            key={c}
            type="button"
            className={`map-city${city === c ? ' is-current' : ''}`}
            aria-pressed={city === c}
            data-testid="map-city"
            disabled={!viewer}
            onClick={() => {
              if (!viewer) return;
              setCity(c);
              void showCity(viewer, c).catch(() => undefined);
            }}
          >
            {c}
          </button>
        ))}
      </div>
      <span className="map-controls-gap" />
      {!fullScreen && onFullScreen ? (
        <button
          type="button"
          className="map-control-fullscreen"
          data-testid="map-fullscreen"
          aria-label="全屏查看"
          onClick={onFullScreen}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
          <span className="map-control-label">全屏</span>
        </button>
      ) : null}
      {trailing}
    </div>
  );
}

/** The map on the whole screen: back, or the close button, returns to where it was opened. */
function MapFullScreen({ initialView }: { initialView?: MapView }) {
  const page = usePage();
  const [viewer, setViewer] = useState<MapViewerHandle | null>(null);
  return (
    <div className="page map-fullscreen" data-testid="map-fullscreen-page">
      <MapControls viewer={viewer} fullScreen onClose={() => page.close()} />
      <div className="line-map-view is-member map-fullscreen-view">
        <ZoomableMap initialView={initialView} onViewer={setViewer} />
      </div>
    </div>
  );
}

/** Opens the full-screen map at the view of `from` (when given). */
export function openMapFullScreen(from: MapViewerHandle | null): Promise<unknown> {
  const view = from?.currentView();
  return pushPage(() => <MapFullScreen initialView={view} />);
}

function LockedMap() {
  return (
    <div className="map-locked-wrap" data-testid="map-locked">
      <img className="map-locked-picture" src="images/kesto_blur_subway.png" alt="" />
      <div className="map-locked">
        <img className="map-lock-icon" src="images/kesto_subway_lock.png" alt="" />
        <div className="map-locked-text">开通VIP解锁高清地铁线路图</div>
        <PrimaryButton
          label="立即解锁"
          width={240}
          height={50}
          testId="map-unlock"
          onTap={() => void openMembershipPage('unlock')}
        />
      </div>
    </div>
  );
}

/**
 * `LineMapView`: the map for members, the locked preview for everyone else. It rebuilds on every
 * session emission and asks `isMember` each time, whatever the emitted state says. Members get the
 * city switch and the full-screen view above the map; `trailing` goes at the end of that row.
 */
export function LineMapView({
  trailing,
  onViewer,
}: {
  trailing?: ReactNode;
  /** The member's viewer once it is up (null when it goes): to centre on a station or fit a route. */
  onViewer?: (handle: MapViewerHandle | null) => void;
} = {}) {
  useSession();
  const member = isMember();
  const [viewer, setViewerState] = useState<MapViewerHandle | null>(null);
  const setViewer = (h: MapViewerHandle | null) => {
    setViewerState(h);
    onViewer?.(h);
  };
  return (
    <>
      {member ? (
        <MapControls viewer={viewer} onFullScreen={() => void openMapFullScreen(viewer)} trailing={trailing} />
      ) : trailing ? (
        <div className="map-controls">
          <span className="map-controls-gap" />
          {trailing}
        </div>
      ) : null}
      <div className={`line-map-view${member ? ' is-member' : ' is-locked'}`} data-testid="line-map-view">
        {member ? <ZoomableMap onViewer={setViewer} /> : <LockedMap />}
      </div>
    </>
  );
}
