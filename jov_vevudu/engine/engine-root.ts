// The role-play root one engine owns, handed to the parts that read or write its files directly.

import type { VevuduFiles } from './vevudu-files'

/** The root's folder and the file system it lives on. */
export interface EngineRoot {
  readonly directory: string
  readonly files: VevuduFiles
}
