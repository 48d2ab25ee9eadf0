// Draws the app's icons (every size the web manifest lists) into public/icons from one SVG.
// Run when the mark changes: npx tsx scripts/make_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { brandColors, brandStops } from '../src/brand';

const outDir = path.resolve('public/icons');
export const iconSizes = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];

/** The mark: a pen nib on the brand gradient. `inset` shrinks the nib into a maskable icon's safe zone. */
function markSvg(rounded: boolean, inset = 1): string {
  const stops = brandColors.map((colour, i) => `<stop offset="${brandStops[i]}" stop-color="${colour}"/>`).join('');
  const scale = 0.62 * inset;
  const nib = `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="M256 48 C 330 150 380 230 380 300 C 380 350 340 392 300 410 L 300 464 L 212 464 L 212 410 C 172 392 132 350 132 300 C 132 230 182 150 256 48 Z" fill="#FFFFFF"/>
    <path d="M256 150 L 256 300" stroke="#C13D72" stroke-width="18" stroke-linecap="round"/>
    <circle cx="256" cy="318" r="24" fill="#C13D72"/>
  </g>`;
  const shape = rounded ? '<rect width="512" height="512" rx="112" fill="url(#g)"/>' : '<rect width="512" height="512" fill="url(#g)"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">${stops}</linearGradient></defs>${shape}${nib}</svg>`;
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const any = Buffer.from(markSvg(true));
  const maskable = Buffer.from(markSvg(false, 0.8));
  for (const size of iconSizes) {
    await sharp(any).resize(size, size).png().toFile(path.join(outDir, `icon-${size}.png`));
  }
  for (const size of [192, 512]) {
    await sharp(maskable).resize(size, size).png().toFile(path.join(outDir, `maskable-${size}.png`));
  }
  await sharp(maskable).resize(180, 180).png().toFile(path.join(outDir, 'apple-touch-icon.png'));
  fs.writeFileSync(path.join(outDir, 'icon.svg'), markSvg(true));
}

await main();
