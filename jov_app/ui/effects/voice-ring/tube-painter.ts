import type { OrbFrame, RingStroke } from './ring-frame'

/** An opaque grey of the tube for a share 0..1 of its lit side. */
export function tubeColor(dark: boolean, share: number): string {
  const raw = dark ? (0.84 * share + 0.16) * 255 : (0.6 * (1 - share) + 0.1) * 255
  const v = Math.min(255, Math.max(0, Math.round(raw)))
  return `rgb(${v}, ${v}, ${v})`
}

interface Run {
  stroke: RingStroke
  start: number
  end: number
  depth: number
}

/** Cuts each stroke into runs of up to eight points (sharing an end segment with the next). */
export function tubeRuns(frame: OrbFrame, runs: Run[]): Run[] {
  let used = 0
  for (const stroke of frame.strokes) {
    const n = stroke.n
    const depth = stroke.depth
    if (depth === null) continue
    for (let k = 0; k < n; k += 6) {
      const e = Math.min(k + 6, n)
      let sum = 0
      for (let i = k; i <= e; i++) sum += depth[i % n] as number
      const run = runs[used] ?? { stroke, start: 0, end: 0, depth: 0 }
      run.stroke = stroke
      run.start = k - 1
      run.end = e
      run.depth = sum / (e - k + 1)
      runs[used] = run
      used++
    }
  }
  runs.length = used
  return runs.sort((a, b) => a.depth - b.depth)
}

/** Two grey loops that read as solid tubes passing over and under each other. */
export class TubePainter {
  readonly #runs: Run[] = []

  paint(context: CanvasRenderingContext2D, frame: OrbFrame, dark: boolean): void {
    const runs = tubeRuns(frame, this.#runs)
    const tube = tubeColor(dark, 0.5)
    const highlight = `rgba(255, 255, 255, ${(dark ? 0.6 : 0.45) * 0.25})`
    context.lineCap = 'butt'
    context.lineJoin = 'round'
    for (const run of runs) {
      const { points, n, width } = run.stroke
      context.beginPath()
      for (let i = run.start; i <= run.end; i++) {
        const at = ((i % n) + n) % n
        if (i === run.start) context.moveTo(points[2 * at] as number, points[2 * at + 1] as number)
        else context.lineTo(points[2 * at] as number, points[2 * at + 1] as number)
      }
      // Erase a band a little wider than the tube, so a near tube passes over a far one.
      context.globalCompositeOperation = 'destination-out'
      context.strokeStyle = '#000'
      context.lineWidth = 1.35 * width
      context.stroke()
      context.globalCompositeOperation = 'source-over'
      context.strokeStyle = tube
      context.lineWidth = width
      context.stroke()
      context.save()
      context.translate(-0.17 * width, -0.19 * width)
      context.strokeStyle = highlight
      context.lineWidth = 0.32 * width
      context.stroke()
      context.restore()
    }
  }
}
