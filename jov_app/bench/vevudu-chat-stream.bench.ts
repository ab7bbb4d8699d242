// What one streamed piece costs the role-play chat page's state, for chats of 100 and 2,000
// messages: the fold of the piece, and the path check a path change makes while the reply
// streams (the 60-message tail compared, the streaming reply skipped). Median of many runs.
import { performance } from 'node:perf_hooks'
import { type VevuduEvent, type VevuduMessage, VevuduTextDelta, VevuduTurnStarted } from 'jov_vevudu'
import type { VevuduStreamHandlers } from '../platform/vevudu/vevudu-api'
import { VevuduChatController } from '../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatEngine } from '../state/roleplay/chat/vevudu-chat-engine'
import { type VevuduChatView, vevuduShownMessages } from '../state/roleplay/chat/vevudu-chat-view'
import { vevuduSameBesides } from '../state/roleplay/chat/vevudu-message-window'

/**
 * Builds a complete message in which just the id and text vary, so the chat's size is what differs
 * between the two runs.
 */
function message(id: string, text: string): VevuduMessage {
  return {
    id,
    parentId: null,
    role: 'character',
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date(0),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
  }
}

const hasOlder = (view: VevuduChatView) => view.status === 'ready' && view.hasOlder

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/**
 * Drives a real controller over a fake engine: load the chat, page back to its start, open a turn,
 * then time the pieces fed in by hand. Both results are in microseconds.
 */
async function perPiece(length: number): Promise<{ fold: number; pathCheck: number }> {
  const chat = Array.from({ length }, (_, at) => message(`m${at}`, `Line ${at} of the tale.`))
  let handlers: VevuduStreamHandlers<VevuduEvent> | null = null
  const engine = {
    // Returns the newest messages up to the limit, oldest first: a limit of 60 on 2,000 messages
    // gives m1940 to m1999.
    path: async (_chat: string, limit: number) => chat.slice(-limit),
    pathChanges: () => () => {},
    watchGroupChat: () => ({ listen: () => ({ cancel: () => {} }) }),
    groupChat: async () => null,
    readState: async () => {
      throw new Error('none')
    },
    // Reports done as soon as it is listened to, so there is no earlier turn to resume.
    resumeTurn: () => ({
      listen: (h: VevuduStreamHandlers<VevuduEvent>) => {
        h.onDone?.()
        return { cancel: () => {} }
      },
    }),
    // Keeps the handlers instead of sending anything, which lets the loop below play the model's
    // part synchronously.
    send: () => ({
      listen: (h: VevuduStreamHandlers<VevuduEvent>) => {
        handlers = h
        return { cancel: () => {} }
      },
    }),
    stop: () => {},
  } as unknown as VevuduChatEngine
  const state = new VevuduChatController('chat', engine, {
    needsKey: () => false,
    costAlert: () => 0,
    countMessage: () => {},
    countTokens: () => {},
  })
  state.start()
  // A zero timeout runs after the pending promise callbacks, so the first path has had its chance
  // to arrive before hasOlder is asked.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The reader has paged back over the whole chat.
  while (hasOlder(state.view.value)) await state.loadOlder()
  state.composer.value = 'Go on'
  state.send()
  // The cast is needed because the assignment happens inside a callback, which TypeScript's flow
  // analysis does not see; it would still treat the variable as null.
  const live = handlers as VevuduStreamHandlers<VevuduEvent> | null
  // The turn must open with message r first, since every delta that follows names that id.
  live?.onEvent(new VevuduTurnStarted(message('r', '')))
  const pieces = 2_000
  const folds: number[] = []
  // A single fold is too short to time, so each round times 2,000 and divides. The reply keeps
  // growing by 10,000 characters a round, up to 150,000, so later rounds fold onto a longer text.
  for (let round = 0; round < 15; round += 1) {
    const started = performance.now()
    for (let i = 0; i < pieces; i += 1) live?.onEvent(new VevuduTextDelta('r', 'word '))
    folds.push((performance.now() - started) / pieces)
  }
  const window = vevuduShownMessages(state.view.value)
  const tail = window.slice(-60)
  const checks: number[] = []
  for (let round = 0; round < 15; round += 1) {
    const started = performance.now()
    // The slice is inside the timed work, as a path change would need it. Both sides hold the same
    // messages, so no early difference cuts the comparison short.
    for (let i = 0; i < 200; i += 1) vevuduSameBesides(window.slice(-60), tail, 'r')
    checks.push((performance.now() - started) / 200)
  }
  state.dispose()
  return { fold: median(folds) * 1000, pathCheck: median(checks) * 1000 }
}

for (const length of [100, 2_000]) {
  const { fold, pathCheck } = await perPiece(length)
  console.log(`${length} messages loaded:`)
  console.log(`  fold of one streamed piece                    ${fold.toFixed(2)} µs median`)
  console.log(`  path check of a path change while streaming   ${pathCheck.toFixed(2)} µs median`)
}
console.log(
  '  the page redraws the streaming row per piece and its text at most every 50 ms; rows are memoised',
)
