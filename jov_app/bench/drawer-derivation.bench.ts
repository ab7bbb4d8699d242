// What one keystroke in the search field costs over 5,000 sessions: the drawer blocks (pinned,
// folders, day groups), the drawer filter and the search page's title matching, plus the
// on-phone content ranking over the same sessions. Median of many keystrokes, in ms.
import { performance } from 'node:perf_hooks'
import { SessionSummary } from 'jov_client'
import { drawerBlocks } from '../state/drawer/drawer-blocks'
import { DrawerView } from '../state/drawer/drawer-view'
import type { CorpusEntry } from '../state/session-search/search-matching'
import { searchSessionCorpus } from '../state/session-search/search-matching'
import { deriveSessionSearchResults } from '../state/session-search/session-search-controller'

const count = 5_000
/**
 * A fixed instant (months count from 0, so this is 10 January 2024, noon UTC) keeps the day groups
 * the same on every run.
 */
const now = Date.UTC(2024, 0, 10, 12)
const words = ['deploy', 'login', '搜索', 'Café', 'README', 'refactor', 'bug', 'テスト', 'migration', 'cache']
/**
 * Sessions lie one hour apart going back from now, so 5,000 of them span about 208 days. Every
 * 97th runs, which gives the running filter 52 matches. Session 1 is titled "login task 1 テスト".
 */
const sessions = Array.from({ length: count }, (_, at) =>
  SessionSummary.fromJson({
    sessionId: `s${at}`,
    updatedAt: now - at * 3_600_000,
    running: at % 97 === 0,
    cwd: `/work/ws${at % 7}/project`,
    projections: {
      values: { title: `${words[at % words.length]} task ${at} ${words[(at * 7) % words.length]}` },
    },
  }),
)
/**
 * Eight folders of 100 sessions each: folder 3 takes sessions 3, 53, 103 and so on. The other
 * 4,200 stay outside folders.
 */
const view = DrawerView.fromJson({
  folders: Array.from({ length: 8 }, (_, f) => ({
    id: `f${f}`,
    name: `Folder ${f}`,
    sessions: sessions.filter((_, at) => at % 50 === f).map((s) => s.id),
  })),
})
/**
 * Sixteen pins, from session 0 to session 4995; session 0 is also in the first folder.
 */
const pinnedIds = sessions.filter((_, at) => at % 333 === 0).map((s) => s.id)
const corpus = new Map<string, CorpusEntry>(
  sessions.map((s, at) => [
    s.id,
    {
      prompts: [`Please ${words[at % words.length]} the ${words[(at + 3) % words.length]} module`],
      responses: [],
    },
  ]),
)
const typed = 'refactor login 搜索'
/**
 * Each prefix of the typed text stands for one keystroke: "r", "re", up to all 17 characters.
 */
const keystrokes = Array.from({ length: typed.length }, (_, at) => typed.slice(0, at + 1))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  // With an even count this takes the upper of the two middle values; no values give NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

function measure(step: (query: string) => void, rounds = 20): number {
  // One untimed pass over the prefixes first, so first-call costs stay out of the samples. The
  // default 20 rounds then give 340 timings.
  for (const query of keystrokes) step(query)
  const times: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    for (const query of keystrokes) {
      const started = performance.now()
      step(query)
      times.push(performance.now() - started)
    }
  }
  return median(times)
}

const base = {
  created: new Map(),
  now,
  pending: new Map(),
  pinnedIds,
  hideEmptyFolders: false,
  sessions,
  unread: new Set<string>(),
  view,
}
/**
 * The step ignores the query: the blocks take no search text, so each keystroke repeats the same
 * derivation.
 */
const blocks = measure(() => void drawerBlocks({ ...base, filter: 'all' }))
const filtered = measure(() => void drawerBlocks({ ...base, filter: 'running' }))
const titles = measure((query) => void deriveSessionSearchResults([], '', [], query, sessions))
/**
 * Five rounds here, so the median comes from 85 timings.
 */
const content = measure((query) => void searchSessionCorpus(query, sessions, corpus), 5)
/**
 * Both steps are timed as one sample, because adding two separate medians need not give the median
 * of the sum.
 */
const keystroke = measure((query) => {
  drawerBlocks({ ...base, filter: 'all' })
  deriveSessionSearchResults([], '', [], query, sessions)
})
console.log(`${count} sessions, ${keystrokes.length} keystrokes of "${typed}":`)
console.log(`  drawer blocks (all)         ${blocks.toFixed(2)} ms median`)
console.log(`  drawer filter (running)     ${filtered.toFixed(2)} ms median`)
console.log(`  title matching              ${titles.toFixed(2)} ms median`)
console.log(`  content corpus ranking      ${content.toFixed(2)} ms median`)
console.log(`  per keystroke (blocks + titles) ${keystroke.toFixed(2)} ms median`)
