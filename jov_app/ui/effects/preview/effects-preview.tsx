/*
 * Mounts a page that shows the effects side by side and publishes `window.effectsProbe` for calls
 * from outside. The theme, brightness and query are read once at load and feed both the page and
 * the probes. Each probe draws on canvases of its own, apart from the mounted ones, and answers
 * null when its program or a 2D context is not to be had. The mosaic and metal probes measure how
 * far the program's pixels lie from a second calculation of the same picture; the wave probe
 * returns raw pixels and keeps its picture in `lastWave`.
 */
import '../../../app/app.css'
import type { ReactNode } from 'react'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { FxField } from '../image-gen/fx-field'
import { fxGrid, presetMode, themedLook } from '../image-gen/fx-presets'
import { loadFxPrograms } from '../image-gen/fx-programs'
import { FxRenderer, paintMosaicCpu } from '../image-gen/fx-renderer'
import { ImageGeneration } from '../image-gen/image-generation'
import { MetalBadge } from '../metal/metal-badge'
import { roundRectPath } from '../metal/metal-geometry'
import { MetalMaterial, MetalSheetMapping } from '../metal/metal-material'
import { loadMetalProgram, MetalShading } from '../metal/metal-shading'
import type { OrbState } from '../orbs/orb-presets'
import { ThinkingOrb } from '../orbs/thinking-orb'
import { VoiceBeam } from '../voice-glow/voice-beam'
import { VoiceRing } from '../voice-ring/voice-ring'
import { modeSwitchWaveStyle, paletteFromScheme } from '../waves/distortion-wave-style'
import { waveDefaultSource, waveFrontAt } from '../waves/wave-front'
import { loadWaveGl, pageImagesOf, WaveGlStage } from '../waves/wave-gl'

// Development only: every effect on one page (?theme=light|dark&still=1), and a probe the
// journeys call to draw wave frames over two known pictures and read their pixels.
const { brightness, theme, query, l10n } = previewPage()
/**
 * The flag reaches the effects as `disableAnimations` through the media query layer, and the voice
 * rings also get it as a prop.
 */
const still = query.get('still') === '1'
/**
 * The type does not force this list to be complete: a state added to `OrbState` stays off the page
 * until it is named here too.
 */
const states: readonly OrbState[] = [
  'working',
  'searching',
  'solving',
  'connecting',
  'weaving',
  'composing',
  'breathing',
]

/**
 * Serves both as a flat page picture and, with 'transparent', as a blank canvas to draw on.
 * Without a 2D context the canvas comes back unfilled.
 */
function solid(width: number, height: number, color: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (context !== null) {
    context.fillStyle = color
    context.fillRect(0, 0, width, height)
  }
  return canvas
}

/** Draws the wave at `progress` over a red new page and a blue old page; RGBA at each asked point. */
async function probeWave(
  progress: number,
  points: readonly (readonly [number, number])[],
): Promise<number[][] | null> {
  if ((await loadWaveGl()) === null) return null
  const width = 390
  const height = 844
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const stage = WaveGlStage.create(canvas)
  if (stage === null) return null
  const front = waveFrontAt(width, height, waveDefaultSource(width, height), modeSwitchWaveStyle, progress)
  const palette = paletteFromScheme(theme.scheme.primary, brightness === 'light')
  // Pure red and pure blue share no channel, so the red and blue values of a pixel show which page
  // it came from.
  const newPage = pageImagesOf(solid(width, height, '#ff0000'), width, height)
  const oldPage = pageImagesOf(solid(width, height, '#0000ff'), width, height)
  const dots = solid(width, height, 'transparent')
  stage.draw(width, height, 1, front, modeSwitchWaveStyle, palette, newPage, oldPage, dots.getContext('2d'))
  const copy = solid(width, height, 'transparent')
  const context = copy.getContext('2d')
  if (context === null) return null
  context.clearRect(0, 0, width, height)
  // Pixels are read through a 2D context, so the stage's canvas is copied into one, with the dots
  // laid on top. The copy follows the draw without an await and comes before `dispose`, while the
  // picture is still there.
  context.drawImage(canvas, 0, 0)
  context.drawImage(dots, 0, 0)
  stage.dispose()
  lastWave = copy.toDataURL('image/png')
  // Points are canvas pixels, x from 0 to 389 and y from 0 to 843; one outside reads as four
  // zeros.
  return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data))
}

/**
 * Draws one mosaic frame with the programs and with the drawn tiles; the largest channel
 * difference at any cell centre, and the cell count (null without programs).
 */
async function probeMosaic(time: number): Promise<{ cells: number; worst: number } | null> {
  if ((await loadFxPrograms()) === null) return null
  const width = 300
  const height = 200
  const dark = brightness === 'dark'
  const mode = presetMode('pixelsOrganic', dark)
  const look = themedLook(mode, theme.scheme.primary, theme.colors.codeWellHeader)
  const field = new FxField(mode, look)
  const { cols, rows } = fxGrid(width, height, mode.mosaic.density)
  // Unpacks the colour's red, green and blue bytes and drops the top one: 0xff102030 becomes
  // rgb(16 32 48).
  const bg = `rgb(${(look.background >>> 16) & 0xff} ${(look.background >>> 8) & 0xff} ${look.background & 0xff})`
  // Both canvases start from the same background, so tiles that let it through blend with equal
  // colours and a difference comes from the painting alone.
  const drawn = solid(width, height, bg).getContext('2d')
  const programs = solid(width, height, bg).getContext('2d')
  if (drawn === null || programs === null) return null
  paintMosaicCpu(drawn, width, height, field, mode, look, time, 1, cols, rows, new Float64Array(3))
  const renderer = new FxRenderer()
  renderer.paintMosaic(programs, width, height, field, mode, look, time, 1, 1)
  renderer.dispose()
  let worst = 0
  for (let i = 0; i < rows; i++)
    for (let j = 0; j < cols; j++) {
      // Samples the middle of the cell, away from edges where smoothing could differ. With 30
      // columns a cell is 10 wide, so column 0 is read at x = 5.
      const x = Math.floor(((j + 0.5) * width) / cols)
      const y = Math.floor(((i + 0.5) * height) / rows)
      const a = drawn.getImageData(x, y, 1, 1).data
      const b = programs.getImageData(x, y, 1, 1).data
      // Alpha is left out; the result runs from 0 for equal colours to 255.
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs((a[c] ?? 0) - (b[c] ?? 0)))
    }
  return { cells: cols * rows, worst }
}

/**
 * Shades a 140 × 40 badge through the metal program and reads each sampled pixel against the
 * material's own colour there; the channel differences, sorted (null without the program).
 */
async function probeMetal(time: number): Promise<number[] | null> {
  if (!(await loadMetalProgram())) return null
  const width = 140
  const height = 40
  const canvas = solid(width, height, 'transparent')
  const context = canvas.getContext('2d')
  if (context === null) return null
  const material = MetalMaterial.themed(theme.scheme.primary, brightness === 'dark')
  const mapping = new MetalSheetMapping(width, height, 1.6)
  const shading = new MetalShading()
  shading.installed = true
  const outline = roundRectPath(width, height, 0)
  // `paint` reports the route it took. Any answer but 'program' ends the probe, so the figures
  // cannot come from another way of painting.
  if (shading.paint(context, outline, material, mapping, width, height, time, 1, 1) !== 'program') return null
  const differences: number[] = []
  // Steps of 6 and 7 from an inset of 2 give 7 rows of 20 pixels, so 140 samples and 420 channel
  // differences.
  for (let y = 2; y < height; y += 6)
    for (let x = 2; x < width; x += 7) {
      // The half pixel moves the lookup to the pixel's centre.
      const [u, v] = mapping.uv(x + 0.5, y + 0.5)
      const expected = material.sample(u, v, time)
      const got = context.getImageData(x, y, 1, 1).data
      // The material's colour is clamped to 0 .. 1 before scaling, as a canvas channel cannot hold
      // more: an expected 1.2 counts as 255, and a pixel of 250 then differs by 5.
      for (let c = 0; c < 3; c++)
        differences.push(Math.abs(Math.min(1, Math.max(0, expected[c] ?? 0)) * 255 - (got[c] ?? 0)))
    }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9. In ascending order the last entry is the worst.
  return differences.sort((a, b) => a - b)
}

/**
 * Holds the PNG data URL of the latest wave probe that ran to its end; one that returns null
 * leaves the earlier picture. `probeWave` may name it above this line because it runs only when
 * called, after the module has loaded.
 */
let lastWave = ''

declare global {
  interface Window {
    effectsProbe?: {
      wave: typeof probeWave
      lastWave: () => string
      mosaic: typeof probeMosaic
      metal: typeof probeMetal
    }
  }
}
// `lastWave` is a function so that a caller gets the current picture; a plain property would keep
// the string from load time.
window.effectsProbe = { wave: probeWave, lastWave: () => lastWave, mosaic: probeMosaic, metal: probeMetal }

/**
 * The query also steers the voice effects. `level` sets the beam, 0.6 when absent, and
 * `ring=processing` takes both rings out of speaking. The ring level swings between 0.1 and 0.9,
 * once in about 1.9 seconds.
 */
function EffectsPreview(): ReactNode {
  return (
    <MediaQueryLayer data={{ disableAnimations: still }}>
      <AppThemeScope theme={theme}>
        <main
          data-theme={brightness}
          data-testid="effects-preview"
          style={{
            ...themeCssVariables(theme, 0),
            padding: 16,
            background: 'var(--jov-bg)',
            minHeight: '100vh',
          }}
        >
          <section
            data-testid="orbs"
            style={{ display: 'flex', gap: 16, flexWrap: 'wrap', alignItems: 'center' }}
          >
            {states.map((state) => (
              <span key={state} style={{ display: 'inline-flex', gap: 8 }}>
                <ThinkingOrb state={state} />
                <ThinkingOrb state={state} pixelSize={18} />
                <ThinkingOrb state={state} pixelSize={48} />
              </span>
            ))}
          </section>
          <section
            data-testid="voice-glow"
            style={{
              position: 'relative',
              marginTop: 16,
              width: 358,
              height: 56,
              borderRadius: 28,
              background: 'var(--jov-surface)',
            }}
          >
            <VoiceBeam level={Number(query.get('level') ?? '0.6')} active radius={28} />
          </section>
          <section data-testid="voice-rings" style={{ display: 'flex', gap: 16, marginTop: 16 }}>
            {(['ring', 'mono'] as const).map((type) => (
              <VoiceRing
                key={type}
                type={type}
                state={query.get('ring') === 'processing' ? 'processing' : 'speaking'}
                size={138}
                level={() => 0.5 + 0.4 * Math.sin(performance.now() / 300)}
                theme={brightness === 'dark' ? 'dark' : 'light'}
                still={still}
              />
            ))}
          </section>
          <section
            data-testid="metal-badges"
            style={{ display: 'flex', gap: 16, marginTop: 16, padding: 24, alignItems: 'center' }}
          >
            <MetalBadge text="1" />
            <MetalBadge text={l10n.settings.updateAvailable} testId="metal-badge" />
            <MetalBadge text="New: 1.4.0" />
          </section>
          <section data-testid="mosaic" style={{ marginTop: 16 }}>
            <ImageGeneration
              preset="pixelsOrganic"
              background={theme.colors.codeWellHeader}
              width={300}
              height={200}
              borderRadius={20}
            >
              <span style={{ color: 'var(--jov-text-tertiary)' }}>{l10n.artifacts.generating}</span>
            </ImageGeneration>
          </section>
        </main>
      </AppThemeScope>
    </MediaQueryLayer>
  )
}

// Mounting comes after the probe is published, so anyone who waits for the page to appear finds
// the probe in place.
mountPreview(<EffectsPreview />)
