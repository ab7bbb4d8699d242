// Memory of reading card archives that expand to growing sizes: each read runs in a fresh process
// and prints how far its resident memory rose, and the rise per MiB of assets beyond the first
// row. One copy of the assets (plus the inflater's short-lived pieces) keeps that near 1; holding
// the pieces beside a joined copy gives 2 or more.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync } from 'fflate'
import { CardCodec } from '../io/cards/card-codec'

const MIB = 1024 * 1024
const SIZES_MIB = [1, 16, 32, 48, 63]

if (process.argv[2] === '--read') {
  const bytes = readFileSync(process.argv[3] as string)
  const before = process.memoryUsage().rss
  const card = CardCodec.decode(bytes)
  const peak = process.resourceUsage().maxRSS * 1024
  let assetBytes = 0
  for (const content of card.assets.values()) assetBytes += content.length
  console.log(JSON.stringify({ rise: peak - before, assetBytes }))
} else {
  const dir = mkdtempSync(join(tmpdir(), 'card-archive-bench-'))
  const card = new TextEncoder().encode(
    JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Bench' } }),
  )
  let first: { rise: number; assetBytes: number } | null = null
  try {
    for (const size of SIZES_MIB) {
      const path = join(dir, `${size}.charx`)
      const archive = zipSync({ 'card.json': card, 'big.bin': new Uint8Array(size * MIB) })
      writeFileSync(path, archive)
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), '--read', path],
        { encoding: 'utf8' },
      )
      const row = JSON.parse(out) as { rise: number; assetBytes: number }
      first ??= row
      const slope =
        row === first
          ? ''
          : ` (x${((row.rise - first.rise) / (row.assetBytes - first.assetBytes)).toFixed(2)})`
      console.log(
        `${(archive.length / 1024).toFixed(0)} KiB archive, ${(row.assetBytes / MIB).toFixed(0)} MiB assets: ` +
          `memory rose ${(row.rise / MIB).toFixed(0)} MiB${slope}`,
      )
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
