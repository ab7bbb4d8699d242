// What one frame of each thinking-orb figure costs: the frame builder filling its buffers and the
// painter's shading, drawn onto a canvas that records nothing. Median over many frames, in µs.
import { performance } from 'node:perf_hooks'
import { OrbClock } from '../ui/effects/orbs/orb-clock'
import { OrbFrame } from '../ui/effects/orbs/orb-frame'
import { type OrbCanvas, OrbPainter } from '../ui/effects/orbs/orb-painter'
import { type OrbState, resolvePreset } from '../ui/effects/orbs/orb-presets'

const states: readonly OrbState[] = [
  'working',
  'searching',
  'solving',
  'connecting',
  'weaving',
  'composing',
  'breathing',
]
const noop = () => {}
/**
 * Satisfies the painter's canvas interface with empty methods, so the figures hold no rasterising
 * cost.
 */
const canvas: OrbCanvas = {
  save: noop,
  restore: noop,
  scale: noop,
  beginPath: noop,
  moveTo: noop,
  lineTo: noop,
  stroke: noop,
  arc: noop,
  fill: noop,
  fillStyle: '',
  strokeStyle: '',
  lineWidth: 1,
  lineCap: 'butt',
}

/**
 * Sorts a copy and takes the upper middle value for an even count: index 1900 of the 3,800 samples
 * kept per figure. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

const rows: [string, string][] = []
for (const state of states) {
  let stamp = 0
  // The clock reads stamp through this closure, so the animation advances by 16.67 ms a frame
  // however fast the loop runs. Clock, frame and painter are new for each state, so nothing
  // carries over between figures.
  const clock = new OrbClock(() => stamp)
  clock.live = true
  clock.speed = resolvePreset(state).speed
  const painter = new OrbPainter(clock, new OrbFrame(), resolvePreset(state), 20, false, 0xff334455)
  const times: number[] = []
  for (let frame = 0; frame < 4000; frame++) {
    stamp = frame * 16.67
    const started = performance.now()
    painter.paint(canvas, { width: 18, height: 18 })
    // The first 200 frames are painted but not counted, as warm-up; the factor turns milliseconds
    // into microseconds.
    if (frame >= 200) times.push((performance.now() - started) * 1000)
  }
  rows.push([state, `${median(times).toFixed(1)} µs`])
}
console.log('thinking orb, one frame at 18 px (median):')
for (const [state, time] of rows) console.log(`  ${state.padEnd(11)} ${time}`)
