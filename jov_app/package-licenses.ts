import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** One shipped package and the licence text found in its installed folder. */
export interface PackageLicense {
  readonly packages: readonly [string]
  readonly text: string
}

interface Manifest {
  readonly name?: string
  readonly version?: string
  readonly license?: unknown
  readonly dependencies?: Record<string, string>
  readonly optionalDependencies?: Record<string, string>
}

const licenceFile = /^(licen[cs]e|copying)([.-].*)?$/i
const noticeFile = /^notice([.-].*)?$/i

function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest
  } catch {
    return null
  }
}

// Node's own lookup: the nearest node_modules folder upwards that holds the package.
function installedDir(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name)
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dirname(dir) === dir) return null
  }
}

function licenceText(dir: string, manifest: Manifest): string {
  const files = readdirSync(dir).sort()
  const texts: string[] = []
  for (const pattern of [licenceFile, noticeFile]) {
    const file = files.find((name) => pattern.test(name))
    if (file !== undefined) texts.push(readFileSync(join(dir, file), 'utf8').trim())
  }
  if (texts.length > 0) return texts.join('\n\n')
  const declared = typeof manifest.license === 'string' ? manifest.license : 'UNKNOWN'
  return `${manifest.name ?? ''} is distributed under the ${declared} licence; its package holds no licence file.`
}

// A library copied into the app rather than installed keeps its licence as `<name>@<version>.txt`.
const vendoredFile = /^(.+@[^@]+)\.txt$/

function vendoredLicenses(dirs: readonly string[]): PackageLicense[] {
  const entries: PackageLicense[] = []
  for (const dir of dirs) {
    for (const file of readdirSync(dir).sort()) {
      const label = vendoredFile.exec(file)?.[1]
      if (label !== undefined)
        entries.push({ packages: [label], text: readFileSync(join(dir, file), 'utf8').trim() })
    }
  }
  return entries
}

/**
 * The licences of every package the app ships: the runtime dependencies of `roots` (the app and
 * the libraries it bundles), followed through their own dependencies, as installed, and the
 * libraries copied in whose licences lie in `vendored` folders. Type packages and the project's
 * own workspaces are left out; the list is sorted by name.
 */
export function collectPackageLicenses(
  roots: readonly string[],
  own: ReadonlySet<string>,
  vendored: readonly string[] = [],
): PackageLicense[] {
  const seen = new Map<string, PackageLicense>()
  const queue: { name: string; from: string }[] = []
  const enqueue = (manifest: Manifest, from: string) => {
    for (const name of Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies })) {
      if (!own.has(name) && !name.startsWith('@types/')) queue.push({ name, from })
    }
  }
  for (const root of roots) {
    const manifest = readManifest(root)
    if (manifest !== null) enqueue(manifest, root)
  }
  const visited = new Set<string>()
  while (queue.length > 0) {
    const next = queue.shift()
    if (next === undefined) break
    const dir = installedDir(next.name, next.from)
    if (dir === null || visited.has(dir)) continue
    visited.add(dir)
    const manifest = readManifest(dir)
    if (manifest === null) continue
    const key = `${next.name}\u0000${manifest.version ?? ''}`
    if (!seen.has(key)) seen.set(key, { packages: [next.name], text: licenceText(dir, manifest) })
    enqueue(manifest, dir)
  }
  // One entry per name and text: two versions under one licence read once.
  const merged = new Map<string, PackageLicense>()
  for (const entry of [...seen.values(), ...vendoredLicenses(vendored)])
    merged.set(`${entry.packages[0]}\u0000${entry.text}`, entry)
  return [...merged.values()].sort((a, b) =>
    a.packages[0] < b.packages[0] ? -1 : a.packages[0] > b.packages[0] ? 1 : 0,
  )
}
