// Pack archives for tests: a stand-in runtime build and a small Cubism 3 model.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { strToU8, type Zippable, zipSync } from 'fflate'
import { runtimeDigest, sha256Hex } from '../companion-pack-store'

export const testRuntime: Readonly<Record<string, string>> = {
  'runtime/live2dcubismcore.min.js': '/* core */',
  'runtime/cubism-framework.js': '/* framework */',
  'runtime/shaders/a.frag': 'void main() {}',
}

/** The digest of `testRuntime`, as a store pinned to it expects. */
export const testRuntimeDigest = runtimeDigest(
  new Map(Object.entries(testRuntime).map(([path, text]) => [path, sha256Hex(strToU8(text))])),
)

const model = JSON.stringify({ Version: 3, FileReferences: { Moc: 'girl.moc3', Textures: ['tex/a.png'] } })

/** The model files as a user zips the model's folder. */
export function bareModel(folder = 'girl/'): Record<string, string> {
  return {
    [`${folder}girl.model3.json`]: model,
    [`${folder}girl.moc3`]: 'MOC3\u0004',
    [`${folder}tex/a.png`]: 'png',
  }
}

/** A whole pack: the runtime and the character files. */
export function fullPack(
  runtime: Record<string, string> | null = { ...testRuntime },
): Record<string, string> {
  const character = Object.fromEntries(
    Object.entries(bareModel('')).map(([name, text]) => [`character/${name}`, text]),
  )
  return { ...(runtime ?? {}), ...character }
}

export function zipOf(entries: Record<string, string>): Uint8Array {
  const zippable: Zippable = {}
  for (const [name, text] of Object.entries(entries)) zippable[name] = strToU8(text)
  return zipSync(zippable)
}

/** Writes the archive of the entries as a new file in `dir`; its path. */
export function writeZip(dir: string, entries: Record<string, string>): string {
  const path = join(dir, `in-${Math.random()}.zip`)
  writeFileSync(path, zipOf(entries))
  return path
}
