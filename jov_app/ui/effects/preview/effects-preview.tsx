import '../../../app/app.css'
import type { ReactNode } from 'react'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import type { OrbState } from '../orbs/orb-presets'
import { ThinkingOrb } from '../orbs/thinking-orb'
import { modeSwitchWaveStyle, paletteFromScheme } from '../waves/distortion-wave-style'
import { waveDefaultSource, waveFrontAt } from '../waves/wave-front'
import { loadWaveGl, pageImagesOf, WaveGlStage } from '../waves/wave-gl'

// Development only: every effect on one page (?theme=light|dark&still=1), and a probe the
// journeys call to draw wave frames over two known pictures and read their pixels.
const { brightness, theme, query } = previewPage()
const still = query.get('still') === '1'
const states: readonly OrbState[] = [
  'working',
  'searching',
  'solving',
  'connecting',
  'weaving',
  'composing',
  'breathing',
]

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
  const newPage = pageImagesOf(solid(width, height, '#ff0000'), width, height)
  const oldPage = pageImagesOf(solid(width, height, '#0000ff'), width, height)
  const dots = solid(width, height, 'transparent')
  stage.draw(width, height, 1, front, modeSwitchWaveStyle, palette, newPage, oldPage, dots.getContext('2d'))
  const copy = solid(width, height, 'transparent')
  const context = copy.getContext('2d')
  if (context === null) return null
  context.clearRect(0, 0, width, height)
  context.drawImage(canvas, 0, 0)
  context.drawImage(dots, 0, 0)
  stage.dispose()
  lastWave = copy.toDataURL('image/png')
  return points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data))
}

let lastWave = ''

declare global {
  interface Window {
    effectsProbe?: { wave: typeof probeWave; lastWave: () => string }
  }
}
window.effectsProbe = { wave: probeWave, lastWave: () => lastWave }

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
        </main>
      </AppThemeScope>
    </MediaQueryLayer>
  )
}

mountPreview(<EffectsPreview />)
