// Development tool: paints the nine glass tile images in the reference blue, through Chromium.
// Run: npx tsx jov_app/ui/common/tiles/draw-glass-tiles.ts (writes jov_app/public/assets/tiles/glassy/).
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { featureKinds } from './feature-kind'
import { GeometricTiles } from './geometric-tiles'
import type { TileShape } from './tile-art'

/**
 * Resolved against this module's own URL, so the working directory does not matter. The trailing
 * slash must stay, because file names are appended straight to this string.
 */
const out = fileURLToPath(new URL('../../../public/assets/tiles/glassy/', import.meta.url))
/**
 * Three pixels for each unit of the 96-unit art, matching the cap in `glassDecodeWidth`.
 */
const size = 288

// Tones as glass in the light reference blue (#4B67B4, hue 224°): bodies graded from a lit top.
const fills: Record<string, string> = {
  wash: 'url(#wash)',
  mid: 'url(#mid)',
  ink: 'url(#ink)',
  on: 'rgba(255,255,255,0.92)',
}

/**
 * Fill and stroke share one paint, and a shape may have both. A missing tone, or one that `fills`
 * does not hold, is painted as wash.
 */
function shape(s: TileShape): string {
  const paint = fills[s.tone ?? 'wash'] ?? fills.wash
  return `<path d="${s.path.svg()}" fill="${s.fill ? paint : 'none'}" stroke="${s.stroke > 0 ? paint : 'none'}" stroke-width="${s.stroke}" stroke-linecap="round" stroke-linejoin="round"/>`
}

function svgOf(kind: (typeof featureKinds)[number]): string {
  const art = GeometricTiles.of(kind)
  const layers = art.layers
    .map((layer, i) => {
      const body = layer.shapes.map(shape).join('')
      if (layer.cuts.length === 0) return `<g>${body}</g>`
      const cuts = layer.cuts
        .map(
          (c) =>
            `<path d="${c.path.svg()}" fill="${c.fill ? '#000' : 'none'}" stroke="${c.stroke > 0 ? '#000' : 'none'}" stroke-width="${c.stroke}"/>`,
        )
        .join('')
      // White keeps and black removes. The mask reaches 8 units past the 96-unit box on each side
      // (96 + 2 × 8 = 112), so a shape leaning over the edge is not clipped there. The layer index
      // keeps one layer's mask from being used for another.
      return `<mask id="cut${i}" maskUnits="userSpaceOnUse" x="-8" y="-8" width="112" height="112"><rect x="-8" y="-8" width="112" height="112" fill="#fff"/>${cuts}</mask><g mask="url(#cut${i})">${body}</g>`
    })
    .join('')
  // The layers are painted twice: first with the shadow, then through `lit` as a screen blend that
  // brightens the top. The sheen falls from 0.55 to 0 at half height, so y = 24 gets 0.275 × 0.9,
  // about 0.25, and nothing below y = 48 is lit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
<defs>
<linearGradient id="ink" gradientUnits="userSpaceOnUse" x1="0" y1="6" x2="30" y2="92"><stop offset="0" stop-color="#8ea3dd"/><stop offset="0.45" stop-color="#4b67b4"/><stop offset="1" stop-color="#33498a"/></linearGradient>
<linearGradient id="mid" gradientUnits="userSpaceOnUse" x1="0" y1="6" x2="24" y2="92"><stop offset="0" stop-color="#c3d0f1" stop-opacity="0.95"/><stop offset="1" stop-color="#6f87cc" stop-opacity="0.85"/></linearGradient>
<linearGradient id="wash" gradientUnits="userSpaceOnUse" x1="0" y1="6" x2="0" y2="92"><stop offset="0" stop-color="#e3e9fa" stop-opacity="0.9"/><stop offset="1" stop-color="#a9b9e6" stop-opacity="0.75"/></linearGradient>
<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient>
<filter id="shadow" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="2.5" stdDeviation="2.5" flood-color="#1d2c5c" flood-opacity="0.28"/></filter>
<mask id="lit"><rect width="96" height="96" fill="url(#sheen)"/></mask>
</defs>
<g filter="url(#shadow)">${layers}</g>
<g mask="url(#lit)" opacity="0.9" style="mix-blend-mode:screen">${layers}</g>
</svg>`
}

const browser = await chromium.launch({ executablePath: process.env.JOV_CHROMIUM ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  mkdirSync(out, { recursive: true })
  for (const kind of featureKinds) {
    // The callback runs inside the page, where this module's constants do not exist, so the markup
    // and size go in as an argument.
    const data = await page.evaluate(
      async ({ svg, size }) => {
        const img = new Image()
        // Without the encoding, the first `#` of a colour or `url(#…)` would end the data URL.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
        // Drawing before the decode is done would leave the canvas blank; a failed decode rejects
        // and stops the run.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = size
        canvas.height = size
        canvas.getContext('2d')?.drawImage(img, 0, 0, size, size)
        return canvas.toDataURL('image/webp', 0.92)
      },
      { svg: svgOf(kind), size },
    )
    // Only the part after the comma is base64. The name has to match the path that
    // `GlassTint.asset` builds.
    writeFileSync(`${out}${kind}.webp`, Buffer.from(data.split(',')[1] ?? '', 'base64'))
  }
} finally {
  await browser.close()
}
