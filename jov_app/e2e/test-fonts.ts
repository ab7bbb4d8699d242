// Fonts for the test browser: the machine may have no Han or emoji font, so Chinese pages and 🎲
// would draw as boxes in every screenshot. Chromium finds its fonts through fontconfig, so a config
// over the system's that adds the font packages' faces makes them system fonts for the browser
// only; the app keeps its own font stack.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { woffToSfnt } from './woff-sfnt'

/** The font packages the browser gets, devDependencies of the root. */
const testFontPackages = ['@fontsource/noto-sans-sc', '@fontsource/noto-color-emoji'] as const

const folder = fileURLToPath(new URL('../../artifacts/test-fonts/', import.meta.url))

/**
 * Whether the browser gets a face of a package's `files/`: each comes as woff2 and woff in nine
 * weights. The browser loads neither format from the system, so the woff faces, whose tables are
 * only deflated, are unpacked into plain font files; normal and bold do, as the browser takes the
 * nearest weight.
 */
function isTestFontFace(file: string): boolean {
  return /-(400|700)-normal\.woff$/.test(file)
}

/** The text of a fonts.conf over the system's that adds `faces` and caches its scan in `cache`. */
function testFontsConfig(faces: string, cache: string, systemConfig = '/etc/fonts/fonts.conf'): string {
  const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <cachedir>${xml(cache)}</cachedir>
  <include ignore_missing="yes">${xml(systemConfig)}</include>
  <dir>${xml(faces)}</dir>
</fontconfig>
`
}

/**
 * Unpacks the packages' faces under `artifacts/test-fonts/` with a fonts.conf beside them, once
 * per version of the packages, and returns the fonts.conf's path, for FONTCONFIG_FILE. Workers
 * call it at once: each builds in a folder of its own and renames it into place; the first stays.
 */
export function writeTestFontsConfig(): string {
  const require = createRequire(import.meta.url)
  const packages = testFontPackages.map((name) => {
    const manifest = require.resolve(`${name}/package.json`)
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }
    return { name, version, files: join(dirname(manifest), 'files') }
  })
  // Named by the packages' versions and what is made of them, so an upgrade unpacks anew.
  const versions = packages.map((p) => `${p.name.replace(/^@fontsource\//, '')}-${p.version}`)
  const stem = `${versions.join('+')}-ttf`
  const target = join(folder, stem)
  const config = join(target, 'fonts.conf')
  if (existsSync(config)) return config
  const building = join(folder, `.${stem}.${randomUUID()}`)
  mkdirSync(join(building, 'faces'), { recursive: true })
  for (const { files } of packages) {
    for (const file of readdirSync(files).filter(isTestFontFace)) {
      const face = file.replace(/\.woff$/, '.ttf')
      writeFileSync(join(building, 'faces', face), woffToSfnt(readFileSync(join(files, file))))
    }
  }
  writeFileSync(join(building, 'fonts.conf'), testFontsConfig(join(target, 'faces'), join(target, 'cache')))
  try {
    renameSync(building, target)
  } catch (error) {
    // Another worker was first: its folder holds the same.
    rmSync(building, { recursive: true, force: true })
    if (!existsSync(config)) throw error
  }
  return config
}
