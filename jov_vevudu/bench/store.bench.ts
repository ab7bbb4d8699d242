// The role-play store on a real database file: appending one message node with its state in
// its own durable commit, and searching a chat of 100,000 messages, both with the chat's
// substring search and with the full-text index the triggers keep.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { ChatStore } from '../store/chats/chat-store'
import type { StoredChatImportNode } from '../store/chats/message-append'
import { median, percentile } from './bench-stats'

const appends = 2_000
const searchMessages = 100_000
const searches = 30

const dir = mkdtempSync(join(tmpdir(), 'vevudu-bench-'))
try {
  const store = ChatStore.open(join(dir, 'vevudu.sqlite3'), { driver: createBetterSqliteDriver() })

  // Appends: each one is its own outermost transaction at FULL sync, state changing every node.
  const chat = store.createChat('hero', 'Bench')
  // Null makes the first message a root; after that each append returns the id for the next, which
  // builds one long chain.
  let parent: string | null = null
  const full: number[] = []
  for (let i = 0; i < appends; i++) {
    // The turn number makes each state differ from the one before, so no append can profit from an
    // unchanged state. The hp value runs from 100 down to 51 and starts over.
    const state = { turn: i, hp: 100 - (i % 50), inventory: ['sword', `gem-${i % 7}`] }
    const began = performance.now()
    parent = store.append(chat, parent, i % 2 === 0 ? 'user' : 'character', 'Hero', `Message ${i}`, {
      state,
    }).id
    full.push(performance.now() - began)
  }
  store.beginStreamingWrites()
  const normal: number[] = []
  // Continues the same chain, so these appends sit at depths 2,001 to 4,000, and with a smaller
  // state than the first series.
  for (let i = 0; i < appends; i++) {
    const began = performance.now()
    parent = store.append(chat, parent, 'character', 'Hero', `Streamed ${i}`, { state: { turn: i } }).id
    normal.push(performance.now() - began)
  }
  store.endStreamingWrites()
  console.log(
    `append with state, FULL sync: median ${(median(full) * 1000).toFixed(0)} us, p95 ${(percentile(full, 0.95) * 1000).toFixed(0)} us (${appends} appends, chain depth up to ${appends})`,
  )
  console.log(
    `append with state while streaming (NORMAL between commits): median ${(median(normal) * 1000).toFixed(0)} us, p95 ${(percentile(normal, 0.95) * 1000).toFixed(0)} us`,
  )

  // Streamed reply-body checkpoints through the tool write frame: body-only commits run at
  // NORMAL sync, every other tool write at FULL.
  const reply = store.append(chat, parent, 'character', 'Hero', '', { id: 'streamed-reply' }).id
  store.beginStreamingWrites()
  // Runs one series of body updates and returns its times in ms. The body restarts empty for each
  // series and grows by 5 characters a step to 10,000, so the two series write texts of equal
  // length and differ in the flag.
  const checkpoint = (bodyOnly: boolean): number[] => {
    const samples: number[] = []
    let body = ''
    for (let i = 0; i < appends; i++) {
      body += 'word '
      const began = performance.now()
      store.tools.toolOuter(
        () => {
          // Text and chat are updated within one frame, so a sample covers both writes and their
          // commit.
          store.sql.run('UPDATE nodes SET stream_text = ? WHERE id = ?', [body, reply])
          store.touch(chat, false)
        },
        () => {},
        { bodyOnly },
      )
      samples.push(performance.now() - began)
    }
    return samples
  }
  const bodyOnly = checkpoint(true)
  // Still inside the streaming section, so the sync level follows from the flag passed to the
  // frame and not from having left streaming.
  const durable = checkpoint(false)
  store.endStreamingWrites()
  console.log(
    `tool frame body checkpoint (NORMAL): median ${(median(bodyOnly) * 1000).toFixed(0)} us; as a FULL tool write: median ${(median(durable) * 1000).toFixed(0)} us`,
  )

  // Search: one chat of 100,000 messages in 1,000 branches of 100.
  const big = store.createChat('hero', 'Long tale')
  const words = [
    'dragon',
    'castle',
    'river',
    'sword',
    'lantern',
    'harbour',
    'storm',
    'whisper',
    'market',
    'forest',
  ]
  const items: StoredChatImportNode[] = []
  // Parents come before their children in the list, and every hundredth message has none, which
  // starts a new branch. Message 0 reads "dragon near the dragon at step 0 moonless" in no case:
  // the rare word is added only at 17, 10,017 and so on, ten times in all.
  for (let i = 0; i < searchMessages; i++) {
    const text = `${words[i % 10]} near the ${words[(i * 7) % 10]} at step ${i}${i % 10_000 === 17 ? ' moonstone' : ''}`
    items.push({
      importKey: `k${i}`,
      parentImportKey: i % 100 === 0 ? null : `k${i - 1}`,
      role: i % 2 === 0 ? 'user' : 'character',
      speaker: i % 2 === 0 ? 'Me' : 'Hero',
      text,
      at: i,
      hidden: false,
      state: {},
      extra: {},
      original: {},
    })
  }
  // Measured once with no warm-up, as a second import would change the size of the chat being
  // searched.
  const importBegan = performance.now()
  store.appendImportedNodes(big, items)
  console.log(`import of ${searchMessages} messages: ${(performance.now() - importBegan).toFixed(0)} ms`)

  // Calls the search once without timing it, then returns 30 samples, so the first read of the
  // data does not weigh on the median.
  const timed = (run: () => unknown): number[] => {
    run()
    const samples: number[] = []
    for (let i = 0; i < searches; i++) {
      const began = performance.now()
      run()
      samples.push(performance.now() - began)
    }
    return samples
  }
  // The query is in capitals while the stored word is in small letters. Ten messages hold it,
  // fewer than the 50 asked for.
  const rare = timed(() => store.searchChat(big, 'MOONSTONE', 50))
  // Ten thousand messages hold this word, those whose number is a multiple of 10, far more than
  // the 50 asked for.
  const common = timed(() => store.searchChat(big, 'dragon', 50))
  // The index row id is the node's seq, which the join relies on. Chat and deletion are conditions
  // on the node and not part of the MATCH, so the join is needed to keep other chats and deleted
  // messages out.
  const fts = timed(() =>
    store.sql.all(
      `SELECT n.id FROM nodes_fts f JOIN nodes n ON n.seq = f.rowid
       WHERE nodes_fts MATCH ? AND n.chat_id = ? AND n.deleted_by IS NULL ORDER BY n.seq DESC LIMIT 50`,
      ['moonstone', big],
    ),
  )
  console.log(
    `chat search (substring scan) over ${searchMessages}, rare word: median ${median(rare).toFixed(1)} ms`,
  )
  console.log(
    `chat search (substring scan) over ${searchMessages}, common word: median ${median(common).toFixed(1)} ms`,
  )
  console.log(`full-text index MATCH over ${searchMessages}, rare word: median ${median(fts).toFixed(2)} ms`)
  await store.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
