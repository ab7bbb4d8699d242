// The size of what the app page loads before its first paint: the entry chunk of the production
// build with every chunk it imports statically (read from Vite's manifest), gzipped. Lazy chunks
// (dynamic imports) do not count. Exits non-zero above the budget, or when the build warns that a
// dynamic import splits nothing (the module is also imported statically).
//
//   node scripts/bundle-budget.mjs            builds the app into a temporary folder and checks it
//   node scripts/bundle-budget.mjs <dir>      checks a build already made (with build.manifest)
//
// From another script: `checkBundleBudget(buildDir)` on a production build (`vite build` with
// jov_app/vite.config.ts) gives `{ ok, gzipBytes, budgetBytes, files }`; `buildAndCheckBundleBudget()`
// makes that build in a temporary folder first and adds `ineffective`, the build's warnings of
// dynamic imports that split nothing. The journeys' build (artifacts/app-build) is a
// development build without minification and with the preview pages: it is refused, since its
// size says nothing of the shipped first page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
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

/** Builds the app for production into a temporary folder and checks it there. */
export async function buildAndCheckBundleBudget(budget = budgetBytes) {
  const outDir = mkdtempSync(join(tmpdir(), 'jov-bundle-budget-'))
  try {
    const ineffective = await buildApp(outDir)
    return { ...checkBundleBudget(outDir, budget), ineffective }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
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
  const result = given === undefined ? await buildAndCheckBundleBudget() : checkBundleBudget(resolve(given))
  for (const entry of result.files) console.log(`${kb(entry.gzipBytes).padStart(10)}  ${entry.file}`)
  console.log(
    `first-page JS: ${kb(result.gzipBytes)} gzip (budget ${kb(result.budgetBytes)}): ${result.ok ? 'within' : 'OVER'}`,
  )
  for (const message of result.ineffective ?? []) console.log(message)
  return result.ok && (result.ineffective ?? []).length === 0 ? 0 : 1
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2))
}
