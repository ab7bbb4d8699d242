// First contentful paint of the production build at 4x CPU slow-down (Chromium's
// `Emulation.setCPUThrottlingRate`), as a first start against the stand-ins shows it, and what the
// page fetched before that paint. The goal is under 1 s; the figures are printed, not asserted.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { probeFirstPaint } from './first-paint-probe'

const runs = 7
const appRoot = fileURLToPath(new URL('..', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'jov-first-paint-'))
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

try {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 8192,
    },
  })
  // What the size check counts of this build (the device language's first start).
  spawnSync(process.execPath, [join(repoRoot, 'scripts', 'bundle-budget.mjs'), outDir], { stdio: 'inherit' })
  for (const [label, language] of [
    ['device language (en)', undefined],
    ['Chinese chosen', 'zh'],
  ] as const) {
    // The first run warms the server's file reads and the stand-ins; it is not counted.
    const measured = await probeFirstPaint({ build: outDir, runs: runs + 1, cpuThrottle: 4, language })
    const counted = measured.slice(1)
    const fcp = counted.map((run) => run.fcpMs).sort((a, b) => a - b)
    const median = fcp[Math.floor(fcp.length / 2)] ?? 0
    console.log(
      `${label}: FCP at 4x CPU median ${median.toFixed(0)} ms (min ${(fcp[0] ?? 0).toFixed(0)}, max ${(fcp[fcp.length - 1] ?? 0).toFixed(0)}, ${fcp.length} runs)`,
    )
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
