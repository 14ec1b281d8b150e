// The page the map benchmark drives: ?mode=tiles mounts the app's map viewer, ?mode=img shows
// the full PNG in an <img> zoomed by a CSS transform, as a plain implementation would.
import { mountMapViewer, type MapViewerHandle } from '../src/metro/mapViewer.ts';

interface BenchApi {
  firstPaintMs: number | null;
  zoomTo(ratio: number): Promise<void>;
}

declare global {
  interface Window {
    mapBench?: BenchApi;
  }
}

const stage = document.getElementById('stage')!;
const mode = new URLSearchParams(location.search).get('mode');
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

const api: BenchApi = { firstPaintMs: null, zoomTo: async () => undefined };

if (mode === 'blank') {
  // The empty page: what the renderer holds before any map.
  void frames(2).then(() => {
    api.firstPaintMs = performance.now();
  });
} else if (mode === 'tiles') {
  const handle: MapViewerHandle = mountMapViewer(stage, {
    onFirstPaint: () => {
      api.firstPaintMs = performance.now();
    },
  });
  const fullyLoaded = () =>
    new Promise<void>((resolve) => {
      const viewer = handle.viewer;
      const check = () => {
        const it = viewer.world.getItemAt(0);
        if (it && it.getFullyLoaded()) resolve();
        else setTimeout(check, 50);
      };
      setTimeout(check, 50);
    });
  api.zoomTo = async (ratio) => {
    handle.zoomToRatio(ratio, true);
    await frames(3);
    await fullyLoaded();
    await frames(3);
  };
} else {
  const img = document.createElement('img');
  // The browser reports when the picture is actually painted (Element Timing).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { renderTime?: number })[]) {
      if (api.firstPaintMs === null && e.renderTime) api.firstPaintMs = e.renderTime;
    }
  }).observe({ type: 'element', buffered: true });
  img.setAttribute('elementtiming', 'map');
  img.src = 'images/kesto_subway_route.png';
  img.alt = '';
  stage.appendChild(img);
  api.zoomTo = async (ratio) => {
    img.style.transform = `scale(${ratio})`;
    // Raster and decode at the new scale happen over the next frames.
    await frames(10);
    await new Promise((r) => setTimeout(r, 500));
    await frames(5);
  };
}

window.mapBench = api;
