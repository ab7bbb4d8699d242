// The size of what the app page fetches before its first paint, gzipped: a production build is
// served with the stand-ins and opened in headless Chromium as a first start (the hub sign-in is
// the first screen); every script and style sheet of the build whose fetch began before the first
// contentful paint counts: the entry, its static imports, and the chunks the start awaits (the
// string table of the shown language) or the first screen renders. Exits non-zero when the
// scripts pass the budget, or when the build warns that a dynamic import splits nothing (the
// module is also imported statically).
//
// Why a browser and not Vite's manifest alone: the manifest lists static and dynamic imports, but
// not which dynamic imports the start awaits or the first screen renders (that depends on the
// device language and the app's state), so only a load tells. What the app loads after its first
// paint waits for the page's own paint timing (app/after-first-paint.ts), so the line between the
// two is not a race.
//
//   node scripts/bundle-budget.mjs            builds the app into a temporary folder and checks it
//   node scripts/bundle-budget.mjs <dir>      checks a build already made (with build.manifest)
//
// From another script: `measureFirstPaint(buildDir)` opens a production build and gives
// `{ ok, gzipBytes, cssGzipBytes, budgetBytes, files, fcpMs }`; `countFirstPaint(buildDir, run)`
// is its counting of one probe run. `checkBundleBudget(buildDir)` is the manifest's floor: the
// entry chunk with its static imports. `buildAndCheckBundleBudget()` builds into a temporary
// folder, measures there and adds `ineffective`, the build's warnings of dynamic imports that
// split nothing. The journeys' build (artifacts/app-build) is a development build without
// minification and with the preview pages: it is refused, since its size says nothing of the
// shipped first page.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export const budgetBytes = 300 * 1024

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/**
 * Measures a production build folder: the gzip size of the entry chunk plus its static imports.
 * Throws when the folder has no manifest or no index.html entry, or holds the journeys' build.
 */
export function checkBundleBudget(buildDir, budget = budgetBytes) {
  const manifest = JSON.parse(readFileSync(join(buildDir, '.vite', 'manifest.json'), 'utf8'))
  if (manifest['index.html'] === undefined)
    throw new Error(`${buildDir}: the manifest has no index.html entry`)
  const pages = Object.keys(manifest).filter((key) => key.endsWith('.html') && key !== 'index.html')
  if (pages.length > 0)
    throw new Error(
      `${buildDir}: a development build with test pages (${pages[0]}); measure a production build`,
    )
  const initial = new Set()
  const walk = (key) => {
    if (initial.has(key)) return
    initial.add(key)
    for (const next of manifest[key]?.imports ?? []) walk(next)
  }
  walk('index.html')
  const files = [...initial]
    .map((key) => manifest[key].file)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(buildDir, file)), { level: 9 }).length }))
  const gzipBytes = files.reduce((sum, entry) => sum + entry.gzipBytes, 0)
  return { ok: gzipBytes <= budget, gzipBytes, budgetBytes: budget, files }
}

/**
 * Counts one probe run of a build: the build's scripts and style sheets whose fetch began before
 * the first contentful paint, each once, gzipped. Addresses outside the build (the settings
 * script the server writes, the bridge) do not count.
 */
export function countFirstPaint(buildDir, run, budget = budgetBytes) {
  const seen = new Set()
  const files = []
  for (const resource of run.resources) {
    if (resource.startMs >= run.fcpMs) continue
    const url = new URL(resource.url)
    if (url.origin !== new URL(run.appUrl).origin) continue
    const file = decodeURIComponent(url.pathname).replace(/^\/+/, '')
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null
    if (kind === null || seen.has(file) || !existsSync(join(buildDir, file))) continue
    seen.add(file)
    files.push({ file, kind, gzipBytes: gzipSync(readFileSync(join(buildDir, file)), { level: 9 }).length })
  }
  const sum = (kind) =>
    files.filter((entry) => entry.kind === kind).reduce((total, entry) => total + entry.gzipBytes, 0)
  const gzipBytes = sum('js')
  return {
    ok: gzipBytes <= budget,
    gzipBytes,
    cssGzipBytes: sum('css'),
    budgetBytes: budget,
    files,
    fcpMs: run.fcpMs,
  }
}

/** Opens a production build in headless Chromium against the stand-ins and counts its first paint. */
export async function measureFirstPaint(buildDir, budget = budgetBytes) {
  checkBundleBudget(buildDir, budget)
  const probe = await importProbe()
  const [run] = await probe.probeFirstPaint({ build: buildDir, runs: 1 })
  return countFirstPaint(buildDir, run, budget)
}

/** Builds the app for production into a temporary folder and measures it there. */
export async function buildAndCheckBundleBudget(budget = budgetBytes) {
  const outDir = mkdtempSync(join(tmpdir(), 'jov-bundle-budget-'))
  try {
    const ineffective = await buildApp(outDir)
    return { ...(await measureFirstPaint(outDir, budget)), ineffective }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

// The probe is TypeScript beside the app's benches (it starts the stand-ins and Chromium).
async function importProbe() {
  const { tsImport } = await import('tsx/esm/api')
  return tsImport(
    pathToFileURL(join(repoRoot, 'jov_app', 'bench', 'first-paint-probe.ts')).href,
    import.meta.url,
  )
}

// A module imported both statically and dynamically stays in its static importer's chunk, so
// the dynamic import splits nothing: each such warning is returned (and fails the check).
async function buildApp(outDir) {
  const { build } = await import('vite')
  const ineffective = []
  await build({
    configFile: join(repoRoot, 'jov_app', 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 8192,
      rolldownOptions: {
        onwarn(warning, warn) {
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') ineffective.push(warning.message)
          else warn(warning)
        },
      },
    },
  })
  return ineffective
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

async function main(argv) {
  const given = argv[0]
  const result =
    given === undefined ? await buildAndCheckBundleBudget() : await measureFirstPaint(resolve(given))
  for (const entry of result.files) console.log(`${kb(entry.gzipBytes).padStart(10)}  ${entry.file}`)
  console.log(
    `before the first paint (${result.fcpMs.toFixed(0)} ms): JS ${kb(result.gzipBytes)} gzip (budget ${kb(result.budgetBytes)}): ${result.ok ? 'within' : 'OVER'}; CSS ${kb(result.cssGzipBytes)} gzip`,
  )
  for (const message of result.ineffective ?? []) console.log(message)
  return result.ok && (result.ineffective ?? []).length === 0 ? 0 : 1
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2))
}
