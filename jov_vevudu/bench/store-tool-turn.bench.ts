// A whole tool turn through the store's write side on a real database file: begin, seal, user
// append, reply binding, one request with a roll and a remember call, body checkpoints and the
// normal finish; each step is its own commit, the user's message and the finish at FULL sync and
// the rest at NORMAL. Also the turn read view of a long chat.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { ChatStore } from '../store/chats/chat-store'
import { begin, call, emptyLedger, noop, normalFinish } from '../store/tools/tool-write-test-kit'
import { median } from './bench-stats'

const turns = 200
const checkpoints = 20

/**
 * A new directory for each start, so the database begins empty and the last step can delete it
 * whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'vevudu-bench-'))
try {
  const store = ChatStore.open(join(dir, 'vevudu.sqlite3'), { driver: createBetterSqliteDriver() })
  const tools = store.tools
  const chat = store.createChat('hero', 'Bench')
  const whole: number[] = []
  const body: number[] = []
  for (let t = 0; t < turns; t++) {
    const began = performance.now()
    // The owner returned here is passed to the writes that follow, which ties them to this turn.
    // The id must differ per turn, and the read view at the end looks one up by the same pattern.
    const owner = begin(store, chat, { id: `turn-${t}`, mode: 'auto' })
    tools.sealToolPreparation({ owner, capture: () => null, adoption: noop })
    // Read again in each turn, so the new user message hangs from wherever the previous turn left
    // the chat. This read is part of the turn's measured time.
    const leaf = store.chatCurrentLeafId(chat)
    const user = tools.commitToolUserAppend({
      owner,
      parentId: leaf,
      speaker: 'Me',
      text: `Turn ${t}`,
      state: { turn: t },
      variables: { turn: t },
      prepare: (m) => m.id,
      adoption: noop,
    }).value
    // The reply is bound under the id of the user message just committed, so the append has to
    // come first.
    tools.bindToolCandidate({
      owner,
      parentId: user,
      speaker: 'Hero',
      state: { turn: t },
      variables: { turn: t },
      extra: {},
      prepare: (m) => m.id,
      adoption: noop,
    })
    store.beginStreamingWrites()
    let text = ''
    // Each checkpoint writes the whole body so far and not just the new word, growing from 5 to
    // 100 characters. Over 200 turns this yields 4,000 samples for the checkpoint median.
    for (let i = 0; i < checkpoints; i++) {
      text += 'word '
      const at = performance.now()
      tools.writeOwnedStreamingBody({ owner, text, reasoning: null, adoption: noop })
      body.push(performance.now() - at)
    }
    store.endStreamingWrites()
    // The request id given back here links the later steps: finishing the request, the roll as
    // call 0 and the remember as call 1.
    const request = tools.registerToolRequest({
      owner,
      offeredTools: ['roll', 'remember'],
      wireAuthorization: { rollAllowed: true, rememberAllowed: true },
      adoption: noop,
    })
    tools.finishToolRequest({
      requestId: request.requestId,
      status: 'response_complete',
      responseComplete: true,
      finishReason: 'tool_calls',
      usage: emptyLedger(),
      batchDiagnostics: {},
      adoption: noop,
    })
    // A roll takes two commits: the receipt is first prepared, then completed under its execution
    // id with the result.
    const roll = tools.prepareToolReceipt({
      owner,
      call: call(request.requestId, 0, 'roll', { dice: '1d6' }, { count: 1, sides: 6, modifier: 0 }),
      status: 'prepared',
      adoption: noop,
    })
    // The values agree with the prepared call: one die of six sides shows 4, and with a modifier
    // of 0 the total is 4.
    tools.commitToolReceipt({
      executionId: roll.executionId,
      result: {
        values: [4],
        count: 1,
        sides: 6,
        modifier: 0,
        total: 4,
        target: null,
        pass: null,
        dice: '1d6',
        label: null,
      },
      adoption: noop,
    })
    tools.stageMemoryProposal({
      owner,
      call: call(request.requestId, 1, 'remember', { text: 'fact' }, null),
      text: `Fact ${t}`,
      keywords: ['fact'],
      rememberMode: 'auto',
      adoption: noop,
    })
    tools.finishToolTurn(normalFinish(owner))
    whole.push(performance.now() - began)
  }
  // The ten fixed commits are begin, seal, user append, reply binding, request registration,
  // request finish, receipt preparation, receipt commit, memory proposal and turn finish. With 20
  // checkpoints that makes 30, so adding or removing a write above means changing the 10.
  console.log(
    `tool turn begin to normal finish (${10 + checkpoints} commits, 2 at FULL): median ${median(whole).toFixed(2)} ms over ${turns} turns`,
  )
  console.log(`owned body checkpoint: median ${(median(body) * 1000).toFixed(0)} us`)
  const reads: number[] = []
  // Reads the newest turn, "turn-199", and the recent list together as one sample, with the chat
  // at its full length.
  for (let i = 0; i < 50; i++) {
    const at = performance.now()
    tools.readToolTurn(`turn-${turns - 1}`)
    tools.recentToolTurns(chat)
    reads.push(performance.now() - at)
  }
  console.log(
    `turn read view and recent turns of a chat with ${turns} turns: median ${(median(reads) * 1000).toFixed(0)} us`,
  )
  // Closed before the directory is removed, so the database files are no longer held open when
  // they are deleted.
  await store.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
