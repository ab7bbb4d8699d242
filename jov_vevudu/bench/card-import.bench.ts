// Importing character cards one after another while the character list is watched, as the
// app's library does: the cost of one import (and the listing it sets off) by library size.
// File calls are counted, since on a phone or in a browser each one is a slow round trip.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { VevuduFiles } from '../engine/vevudu-files'
import { createNodeFiles } from '../node/node-files'
import { openNodeVevudu } from '../node/open-node-vevudu'
import { median } from './bench-stats'

const total = 600
const window = 50

const calls = { count: 0 }
const base = createNodeFiles()
const files = Object.fromEntries(
  Object.entries(base).map(([name, call]) => [
    name,
    (...args: unknown[]) => {
      calls.count += 1
      return (call as (...a: unknown[]) => unknown)(...args)
    },
  ]),
) as unknown as VevuduFiles

const card = (n: number) =>
  new TextEncoder().encode(
    JSON.stringify({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: `Guest ${n}`,
        description: 'A traveller. '.repeat(40),
        first_mes: 'Hello.',
        tags: ['bench'],
      },
    }),
  )

const dir = mkdtempSync(join(tmpdir(), 'vevudu-bench-'))
try {
  const engine = await openNodeVevudu(join(dir, 'vevudu'), { files })
  let listed = 0
  let settled: () => void = () => {}
  const watch = engine.watchCharacters().listen({
    onValue: (list) => {
      listed = list.length
      settled()
    },
  })
  const rows: string[] = []
  let times: number[] = []
  let fileCalls: number[] = []
  for (let n = 0; n < total; n++) {
    calls.count = 0
    const began = performance.now()
    await engine.importCard(card(n), { fileName: 'guest.json' })
    // The import is done for the user once the list shows the new character.
    while (listed <= n)
      await new Promise<void>((resolve) => {
        settled = resolve
      })
    times.push(performance.now() - began)
    fileCalls.push(calls.count)
    if (times.length === window) {
      rows.push(
        `  library ${String(n + 1 - window).padStart(4)}–${String(n + 1).padEnd(4)} import + listing: median ${median(times).toFixed(1)} ms, file calls ${median(fileCalls)}`,
      )
      times = []
      fileCalls = []
    }
  }
  watch.cancel()
  await engine.close()
  console.log(`card import with the character list watched (${total} cards, windows of ${window}):`)
  for (const row of rows) console.log(row)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
