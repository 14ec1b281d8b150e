// Renders the ticket-article pictures: every scripts/tickets/<slug>.svg becomes
// public/images/tickets/<slug>.png at 690×376 (335×188 design units at 2×).
// Run with `npx node scripts/render-ticket-pictures.mjs [slug ...]`; the labels
// need the "Noto Sans CJK SC" font (Debian: fonts-noto-cjk).
import { readdirSync, mkdirSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

export const WIDTH = 690;
export const HEIGHT = 376;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'scripts', 'tickets');
const outDir = join(root, 'public', 'images', 'tickets');

function checkFont() {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':family'], { encoding: 'utf8' });
  } catch {
    // Without fontconfig the check cannot run; librsvg would fall back silently.
  }
  if (!/Noto Sans CJK SC/.test(fonts)) {
    throw new Error('font "Noto Sans CJK SC" is missing: apt-get install fonts-noto-cjk');
  }
}

export async function renderOne(svgPath, pngPath) {
  const img = sharp(svgPath, { density: 72 });
  const { width, height } = await img.metadata();
  if (width !== WIDTH || height !== HEIGHT) {
    throw new Error(`${basename(svgPath)} is ${width}×${height}, expected ${WIDTH}×${HEIGHT}`);
  }
  await img.png({ compressionLevel: 9, palette: false }).toFile(pngPath);
}

async function main() {
  checkFont();
  mkdirSync(outDir, { recursive: true });
  const wanted = process.argv.slice(2);
  const slugs = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .filter((s) => wanted.length === 0 || wanted.includes(s))
    .sort();
  for (const slug of slugs) {
    await renderOne(join(srcDir, `${slug}.svg`), join(outDir, `${slug}.png`));
    console.log(`images/tickets/${slug}.png`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
