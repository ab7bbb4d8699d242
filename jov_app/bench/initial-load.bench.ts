// What the app page loads before any lazy chunk: the production build's entry script with the
// chunks it imports statically, and their style sheets, raw and gzipped. Built into a temporary
// folder, so dist/ stays as it is. The goal for the initial JS is under 400 KB gzipped.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  readonly file: string
  readonly isEntry?: boolean
  readonly imports?: readonly string[]
  readonly dynamicImports?: readonly string[]
  readonly css?: readonly string[]
}

const appRoot = fileURLToPath(new URL('..', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'jov-app-build-'))

interface Size {
  files: number
  raw: number
  gzip: number
}

function add(size: Size, file: string): void {
  const bytes = readFileSync(join(outDir, file))
  size.files++
  size.raw += bytes.length
  size.gzip += gzipSync(bytes, { level: 9 }).length
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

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
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const entry = manifest['index.html']
  if (entry === undefined) throw new Error('the build has no index.html entry')

  // The entry and everything it imports statically; dynamic imports are the lazy chunks.
  const initial = new Set<string>()
  const walk = (key: string): void => {
    if (initial.has(key)) return
    initial.add(key)
    for (const next of manifest[key]?.imports ?? []) walk(next)
  }
  walk('index.html')

  const js: Size = { files: 0, raw: 0, gzip: 0 }
  const css: Size = { files: 0, raw: 0, gzip: 0 }
  const lazyJs: Size = { files: 0, raw: 0, gzip: 0 }
  const lazyCss: Size = { files: 0, raw: 0, gzip: 0 }
  const cssSeen = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    const first = initial.has(key)
    // A style sheet imported on its own is a chunk of its own.
    const sheets = chunk.file.endsWith('.css') ? [chunk.file, ...(chunk.css ?? [])] : (chunk.css ?? [])
    if (chunk.file.endsWith('.js')) add(first ? js : lazyJs, chunk.file)
    for (const sheet of sheets) {
      if (cssSeen.has(sheet)) continue
      cssSeen.add(sheet)
      add(first ? css : lazyCss, sheet)
    }
  }

  console.log('part          files       raw      gzip')
  const row = (label: string, size: Size): void =>
    console.log(
      [
        label.padEnd(12),
        String(size.files).padStart(6),
        kb(size.raw).padStart(10),
        kb(size.gzip).padStart(10),
      ].join(' '),
    )
  row('initial JS', js)
  row('initial CSS', css)
  row('lazy JS', lazyJs)
  row('lazy CSS', lazyCss)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
