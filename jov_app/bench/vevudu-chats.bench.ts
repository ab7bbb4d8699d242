// What the role-play chats list costs over 20,000 chats: one keystroke in its search (character
// name, title and the plain last line of every chat), the previews of a screenful of rows cut
// to two lines, and how many rows are laid out at once. Median of many runs, in ms.
import { performance } from 'node:perf_hooks'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { plainPreviewLines } from '../ui/vevudu/canvas/plain-preview'
import { vevuduChatRowsAtOnce, vevuduChatsMatching } from '../ui/vevudu/history/vevudu-chats-filter'

const count = 20_000
const names = ['Mira', 'Aldric', '林夏', 'Seraphine', 'Kai', 'Orla', '沈言', 'Vex', 'Juniper', 'Tomas']
const characters = new Map<string, VevuduCharacter>(
  Array.from({ length: 2_000 }, (_, at) => {
    const id = `c${at}`
    return [id, { id, name: `${names[at % names.length]} ${at}` } as unknown as VevuduCharacter]
  }),
)
const line = 'The **lantern** _flickers_ as the <span class="whisper">door</span> opens; 风从河上来。 '
const chats: VevuduChatSummary[] = Array.from({ length: count }, (_, at) => ({
  id: `chat${at}`,
  characterId: `c${at % 2_000}`,
  title: `Tale ${at}`,
  updatedAt: new Date(Date.UTC(2025, 0, 1) + (count - at) * 60_000),
  // Every tenth last message is a long one: its preview is cut before layout.
  lastText: at % 10 === 0 ? line.repeat(40) : `${line}${at}`,
  messageCount: at % 300,
  kind: at % 25 === 0 ? 'group' : 'single',
  memberIds: at % 25 === 0 ? ['c1', 'c2', 'c3'] : [],
}))
const typed = 'mira 1'
const keystrokes = Array.from({ length: typed.length + 1 }, (_, at) => typed.slice(0, at))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

function measure(step: () => void, rounds = 15): number {
  step()
  const times: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now()
    step()
    times.push(performance.now() - started)
  }
  return median(times)
}

const perKeystroke =
  measure(() => {
    for (const query of keystrokes) vevuduChatsMatching(chats, characters, query)
  }) / keystrokes.length
const screenful = measure(() => {
  for (const chat of chats.slice(0, 20)) plainPreviewLines(chat.lastText ?? '', 2)
})

console.log(`${count} chats, ${keystrokes.length} keystrokes of "${typed}":`)
console.log(`  per keystroke (name, title, plain last line)  ${perKeystroke.toFixed(2)} ms median`)
console.log(`  previews of 20 rows, two lines each          ${screenful.toFixed(3)} ms median`)
console.log(`  rows laid out at once: all up to ${vevuduChatRowsAtOnce}, then only those in view`)
