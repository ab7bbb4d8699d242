// Cost of preparing a streaming reply per delta: the incremental markdown repair followed by the
// block split, as a live markdown body runs them on every chunk. A 50 KB reply streams in deltas
// of 1 to 24 characters; the per-delta cost near 5 KB and near 50 KB should be about the same,
// since both only look at the tail. For contrast, the one-shot forms that read the whole text.
// Last, the whole paced delta in headless Chromium (a production build of the markdown preview
// page, one delta per frame): the body's update and the frame's style, layout and paint, which
// should stay under 8.3 ms (half a 60 Hz frame) at 50 KB.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { launchChromium, phoneViewport } from '../e2e/chromium'
import type { PacedSample } from '../ui/markdown/preview/paced-stream'
import { deltasOf, streamedReply } from '../ui/markdown/streaming/stream-fixtures'
import { repairStreamingMarkdown, StreamingMarkdownRepair } from '../ui/markdown/streaming/stream-repair'
import { bodyParser } from '../ui/markdown/syntax/markdown-parser'
import { MarkdownBlockSplit } from '../ui/markdown/syntax/markdown-split'
import { PreparedPasses, prepareSource } from '../ui/markdown/syntax/prepare-source'

const replyLength = 50_000
const windows: readonly (readonly [label: string, from: number, to: number])[] = [
  ['~5 KB', 4_500, 5_500],
  ['~50 KB', 49_000, 50_500],
]

interface Sample {
  readonly length: number
  readonly micros: number
}

function stream(reply: string): Sample[] {
  const repair = new StreamingMarkdownRepair()
  const split = new MarkdownBlockSplit()
  const samples: Sample[] = []
  let text = ''
  for (const delta of deltasOf(reply)) {
    text += delta
    const started = performance.now()
    split.update(repair.repair(text))
    samples.push({ length: text.length, micros: (performance.now() - started) * 1000 })
  }
  return samples
}

function oneShot(text: string, rounds: number): number {
  const started = performance.now()
  for (let i = 0; i < rounds; i++) new MarkdownBlockSplit().update(repairStreamingMarkdown(`${text} `))
  return ((performance.now() - started) * 1000) / rounds
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

const reply = streamedReply(replyLength)
stream(reply) // warm-up
const samples = stream(reply)
const total = samples.reduce((sum, sample) => sum + sample.micros, 0)
console.log(`reply ${reply.length} chars, ${samples.length} deltas, total ${(total / 1000).toFixed(1)} ms`)
console.log('window   deltas  mean µs  median µs  p95 µs  max µs  one-shot µs')
for (const [label, from, to] of windows) {
  const inWindow = samples.filter((sample) => sample.length >= from && sample.length < to)
  const sorted = inWindow.map((sample) => sample.micros).sort((a, b) => a - b)
  const mean = sorted.reduce((sum, value) => sum + value, 0) / Math.max(1, sorted.length)
  const whole = oneShot(reply.slice(0, from), 20)
  console.log(
    [
      label.padEnd(8),
      String(sorted.length).padStart(6),
      mean.toFixed(1).padStart(8),
      quantile(sorted, 0.5).toFixed(1).padStart(10),
      quantile(sorted, 0.95).toFixed(1).padStart(7),
      (sorted[sorted.length - 1] ?? 0).toFixed(1).padStart(7),
      whole.toFixed(1).padStart(12),
    ].join(' '),
  )
}

// What a live markdown body does per delta besides rendering: the math and table passes over the
// unsettled tail, the repair and cursor, the split, and the parse of the live last block.
function bodyStream(reply: string): Sample[] {
  const repair = new StreamingMarkdownRepair()
  const passes = new PreparedPasses()
  const split = new MarkdownBlockSplit(bodyParser)
  const samples: Sample[] = []
  let text = ''
  for (const delta of deltasOf(reply)) {
    text += delta
    const started = performance.now()
    const blocks = split.update(prepareSource(text, repair, false, true, undefined, passes))
    bodyParser.parse(blocks[blocks.length - 1] ?? '', {})
    samples.push({ length: text.length, micros: (performance.now() - started) * 1000 })
  }
  return samples
}

bodyStream(reply) // warm-up
const bodySamples = bodyStream(reply)
console.log('\nlive body per delta (passes, repair, cursor, split, parse of the live block)')
console.log('window   deltas  mean µs  median µs  p95 µs  max µs')
for (const [label, from, to] of windows) {
  const sorted = bodySamples
    .filter((sample) => sample.length >= from && sample.length < to)
    .map((sample) => sample.micros)
    .sort((a, b) => a - b)
  const mean = sorted.reduce((sum, value) => sum + value, 0) / Math.max(1, sorted.length)
  console.log(
    [
      label.padEnd(8),
      String(sorted.length).padStart(6),
      mean.toFixed(1).padStart(8),
      quantile(sorted, 0.5).toFixed(1).padStart(10),
      quantile(sorted, 0.95).toFixed(1).padStart(7),
      (sorted[sorted.length - 1] ?? 0).toFixed(1).padStart(7),
    ].join(' '),
  )
}

// Long tails without a blank line: unmatched emphasis runs ("*a " then "a_ ") in one paragraph,
// and a 10,000-item list. Each delta should cost about the same early and late in the tail.
function unmatchedEmphasis(length: number): string {
  return '*a '.repeat(Math.ceil(length / 6)) + 'a_ '.repeat(Math.ceil(length / 6))
}
const longList = Array.from({ length: 10_000 }, (_, i) => `- item ${i} with *some* text`).join('\n')
const tails: readonly (readonly [label: string, text: string])[] = [
  ['emphasis 10 KB', unmatchedEmphasis(10_000)],
  ['emphasis 40 KB', unmatchedEmphasis(40_000)],
  ['list 10,000 items', longList],
]
console.log('\nlong unsettled tails, repair and split per delta (last 10% of the text)')
console.log('tail               chars  deltas  mean µs  median µs  p95 µs  max µs')
for (const [label, text] of tails) {
  const tailSamples = stream(text).filter((sample) => sample.length >= text.length * 0.9)
  const sorted = tailSamples.map((sample) => sample.micros).sort((a, b) => a - b)
  const mean = sorted.reduce((sum, value) => sum + value, 0) / Math.max(1, sorted.length)
  console.log(
    [
      label.padEnd(17),
      String(text.length).padStart(7),
      String(sorted.length).padStart(7),
      mean.toFixed(1).padStart(8),
      quantile(sorted, 0.5).toFixed(1).padStart(10),
      quantile(sorted, 0.95).toFixed(1).padStart(7),
      (sorted[sorted.length - 1] ?? 0).toFixed(1).padStart(7),
    ].join(' '),
  )
}

// The whole paced delta in the browser.
const appRoot = fileURLToPath(new URL('..', import.meta.url))
const pagePath = 'ui/markdown/preview/markdown-preview.html'
const outDir = mkdtempSync(join(tmpdir(), 'jov-markdown-bench-'))
try {
  // A production build of the preview page alone, served as it was built.
  const config = { root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error' } as const
  const input = join(appRoot, pagePath)
  await build({ ...config, build: { outDir, rollupOptions: { input }, reportCompressedSize: false } })
  const server = await preview({ ...config, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true })
    const address = server.resolvedUrls?.local[0] ?? ''
    await page.goto(`${address}${pagePath}?lang=en&theme=light&view=paced&length=${replyLength}`)
    await page.waitForFunction(() => window.jovPacedStream !== undefined, null, { timeout: 60_000 })
    const runWindow = (from: number, to: number): Promise<PacedSample[]> =>
      page.evaluate(([a, b]) => window.jovPacedStream?.run(a, b) ?? [], [from, to] as const)
    await runWindow(windows[0]?.[1] ?? 0, windows[0]?.[2] ?? 0) // warm-up
    console.log('\nwhole paced delta in Chromium (update, then style, layout and paint of the frame)')
    console.log('window   deltas  update mean ms  whole mean ms  whole median ms  whole p95 ms')
    for (const [label, from, to] of windows) {
      const paced = await runWindow(from, to)
      const updates = paced.map((sample) => sample.update)
      const wholes = paced.map((sample) => sample.whole).sort((a, b) => a - b)
      const mean = (values: readonly number[]) =>
        values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length)
      console.log(
        [
          label.padEnd(8),
          String(paced.length).padStart(6),
          mean(updates).toFixed(2).padStart(15),
          mean(wholes).toFixed(2).padStart(14),
          quantile(wholes, 0.5).toFixed(2).padStart(16),
          quantile(wholes, 0.95).toFixed(2).padStart(13),
        ].join(' '),
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
