import { Zip, ZipDeflate } from 'fflate'
import { concatBytes } from '../cards/card-image'

export interface ZipFileInput {
  readonly name: string
  readonly bytes: Uint8Array
  /** Unix permission bits; regular files only. */
  readonly mode?: number
}

/** A deflated archive of the files in the given order (an object of names would reorder them). */
// Zip times are DOS times: 1980 to 2107; fflate takes up to 2099.
const earliest = Date.UTC(1980, 0, 1, 12)
const latest = Date.UTC(2099, 11, 31)

export function writeZip(files: readonly ZipFileInput[], at: Date): Uint8Array {
  const mtime = new Date(Math.min(Math.max(at.getTime(), earliest), latest))
  const parts: Uint8Array[] = []
  let failure: Error | null = null
  const zip = new Zip((error, data) => {
    if (error) failure = error
    else parts.push(data)
  })
  for (const file of files) {
    const entry = new ZipDeflate(file.name, { level: 6 })
    entry.mtime = mtime
    entry.os = 3
    entry.attrs = (((0o100000 | (file.mode ?? 0o644)) << 16) >>> 0) as number
    zip.add(entry)
    entry.push(file.bytes, true)
  }
  zip.end()
  if (failure !== null) throw failure
  return concatBytes(parts)
}
