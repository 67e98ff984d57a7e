// Runs in Chromium: the chart's Leaflet map placing and drawing N ship markers, each turned to its
// heading, beside a bare canvas of the same size copying the same sprites to the same spots, each timed
// as placing (in one frame) plus drawing (the next frame) up to a pixel read that makes the canvas
// finish its work.
import { spriteOf } from '../../app/src/chart/icons.ts';
import { createChart } from '../../app/src/chart/leaflet/index.ts';
import { unitX, unitY, worldSize } from '../../app/src/chart/leaflet/mercator.ts';

const CENTRE = { longitude: 121.47, latitude: 31.23 };
const ZOOM = 11;

function positions(n: number, width: number, height: number) {
  // Spread over the view the map opens on, so every marker is drawn.
  const scale = worldSize(ZOOM);
  const cx = unitX(CENTRE.longitude) * scale;
  const cy = unitY(CENTRE.latitude) * scale;
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: n }, () => {
    const x = (cx + (random() - 0.5) * width) / scale;
    const y = (cy + (random() - 0.5) * height) / scale;
    const longitude = x * 360 - 180;
    const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
    return { longitude, latitude, heading: Math.floor(random() * 360) };
  });
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Places in one frame, draws in the next; returns milliseconds of work. */
function timed(place: () => void, canvas: () => HTMLCanvasElement): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      let drawStart = 0;
      // Registered before the work's own frame callback, so it runs first in the next frame.
      requestAnimationFrame(() => (drawStart = performance.now()));
      const t0 = performance.now();
      place();
      const placing = performance.now() - t0;
      requestAnimationFrame(() => {
        canvas().getContext('2d')!.getImageData(0, 0, 1, 1);
        resolve(placing + (performance.now() - drawStart));
      });
    });
  });
}

async function run(n: number, rounds: number) {
  const box = document.getElementById('map')!;
  const chart = createChart(box, { openPanel() {} });
  await new Promise((r) => setTimeout(r, 1500)); // the land base loads and draws
  const markerCanvas = () => box.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas')!;
  const spots = positions(n, box.clientWidth, box.clientHeight);

  const ratio = window.devicePixelRatio || 1;
  const bare = document.createElement('canvas');
  bare.width = markerCanvas().width;
  bare.height = markerCanvas().height;
  bare.style.cssText = `position:absolute;left:0;top:0;width:${bare.width / ratio}px;height:${bare.height / ratio}px;pointer-events:none`;
  document.getElementById('bare')!.appendChild(bare);
  const ctx = bare.getContext('2d')!;

  const kit: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    chart.clear();
    await frame();
    await frame();
    kit.push(
      await timed(() => {
        for (const at of spots)
          chart.placeMarker(at, 'ship', { page: 'sea-map/my-boat', params: { waterCraftId: 1 } }, at.heading);
      }, markerCanvas),
    );
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bare.width, bare.height);
    await frame();
    floor.push(
      await timed(
        () => {
          const xs = new Float64Array(n);
          const ys = new Float64Array(n);
          const hs = new Float32Array(n);
          spots.forEach((at, i) => {
            xs[i] = unitX(at.longitude);
            ys[i] = unitY(at.latitude);
            hs[i] = at.heading;
          });
          requestAnimationFrame(() => {
            const scale = worldSize(ZOOM);
            const ox = unitX(CENTRE.longitude) * scale - bare.width / ratio / 2;
            const oy = unitY(CENTRE.latitude) * scale - bare.height / ratio / 2;
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            for (let i = 0; i < n; i++) {
              const s = spriteOf('ship', 1, hs[i]!);
              const x = xs[i]! * scale - ox - s.anchorX;
              const y = ys[i]! * scale - oy - s.anchorY;
              ctx.drawImage(s.image, Math.round(x * ratio), Math.round(y * ratio));
            }
          });
        },
        () => bare,
      ),
    );
  }
  chart.destroy();
  return { kit, floor };
}

(window as unknown as { runBench: typeof run }).runBench = run;
