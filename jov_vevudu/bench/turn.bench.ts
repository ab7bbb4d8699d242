// Whole-turn overhead outside the model: admission, preparation, prompt building (history,
// macros, regex, lorebook loading and world info), reply binding, write-back and the commit,
// on chats of 100, 500 and 2,000 messages with a 1,000-entry lorebook. The model answers at once.
// The director case keeps a saved director run whose beat every reply takes and checks.
// Targets: under 50 ms at 500 messages; at 2,000 within 1.5x of the figure at 100.

import { performance } from 'node:perf_hooks'
import { engineHostOf } from '../engine/engine-host'
import type { ModelCancellation } from '../llm/model-cancellation'
import type { VevuduModelClient } from '../llm/model-client'
import { type ModelDelta, ModelToolFragment, ModelToolFragmentStructure } from '../llm/model-deltas'
import type { JsonMap } from '../prompt/json-value'
import { cardBytes, finished, SteppedModelClient, testRoot } from '../testing/engine-test-kit'
import { median, percentile } from './bench-stats'

/**
 * The summary at the end looks up 100, 500 and 2,000 by value, so these sizes must stay in the
 * list.
 */
const chatSizes = [100, 500, 2_000] as const
const lorebookEntries = 1_000
const warmups = 3
const turns = 25

const words = ['lamp', 'harbour', 'archive', 'lantern', 'map', 'compass', 'tower', 'garden', 'bridge', 'key']

interface Scenario {
  readonly name: string
  /** A card regex on replies makes the history rules apply to the prompt history. */
  readonly cardRegex: boolean
  /** A director pass saved before the turns, so each reply prepares, injects and checks its beat. */
  readonly director: boolean
}

const scenarios: readonly Scenario[] = [
  { name: 'card with a reply regex', cardRegex: true, director: false },
  { name: 'card without regex', cardRegex: false, director: false },
  { name: 'card without regex, saved director run', cardRegex: false, director: true },
]

/**
 * Serialized once because a tool call carries its arguments as JSON text. The same beat serves the
 * single director pass of each engine.
 */
const directorOutput = JSON.stringify({
  notes: 'The guest looks for the lantern.',
  beat: 'A draught stirs the lantern on the third shelf.',
  prefetch: [],
  suggestions: [
    { text: 'Climb the ladder', risk: 'It creaks' },
    { text: 'Ask the keeper', risk: '' },
    { text: 'Wait', risk: '' },
  ],
  events: [],
})

/** Answers the director's request with its tool call; every other request goes to the replies. */
class DirectorModelClient implements VevuduModelClient {
  constructor(readonly replies: SteppedModelClient) {}

  generate(body: Readonly<JsonMap>, cancellation: ModelCancellation): AsyncIterable<ModelDelta> {
    // The quotes are part of the search, so a tool named "direct" matches while a longer name such
    // as "director" does not. A body without tools counts as an empty list and goes to the
    // replies.
    if (!JSON.stringify(body.tools ?? []).includes('"direct"'))
      return this.replies.generate(body, cancellation)
    // The whole call arrives in one fragment, followed by the finish reason that marks a tool
    // call, so the director's answer costs no model time.
    return (async function* () {
      yield new ModelToolFragment([], new ModelToolFragmentStructure('known', false, false, false), {
        index: 0,
        id: 'call-1',
        type: 'function',
        name: 'direct',
        arguments: directorOutput,
      })
      yield finished('tool_calls')
    })()
  }
}

/**
 * Sets up a fresh root, engine, character, chat and lorebook for each size, so no case inherits
 * another's data. Only the sends are timed, and the returned median is what the summary compares.
 */
async function measure(scenario: Scenario, chatMessages: number): Promise<number> {
  const root = testRoot()
  try {
    const client = new SteppedModelClient()
    const engine = await root.open({ modelClient: new DirectorModelClient(client) })
    const character = await engine.importCharacter(
      cardBytes({
        description: '{{char}} keeps the archive and answers {{user}} with care.',
        personality: 'patient, precise',
        scenario: 'A rainy evening in the archive.',
        extensions: {
          regex_scripts: scenario.cardRegex
            ? [
                {
                  scriptName: 'trim stars',
                  findRegex: '/\\*+/g',
                  replaceString: '',
                  placement: [2],
                  disabled: false,
                },
              ]
            : [],
        },
      }),
    )
    const chatId = await engine.createChat(character.id)

    const entries: Record<string, unknown> = {}
    // The keys join a word and the entry number: entry 12 answers to "archive-12". The seeded
    // messages and the sends use the same pattern, so some of them name an existing key.
    for (let uid = 0; uid < lorebookEntries; uid++) {
      entries[uid] = {
        uid,
        key: [`${words[uid % words.length]}-${uid}`],
        content: `Entry ${uid}: the ${words[uid % words.length]} of the archive, record ${uid}.`,
        order: uid % 100,
        position: uid % 2,
      }
    }
    await engineHostOf(engine).lorebooks.putLorebook('archive', { entries })
    // The book must be stored under this same name, as the settings refer to it by name only.
    await engine.setSettings({ lorebooks: { global: ['archive'] } })

    const store = engineHostOf(engine).store
    // One transaction around the whole history spares a commit per message while the chat is
    // filled.
    store.transaction(() => {
      // Starts from the leaf the new chat already has, so the added messages continue its line.
      let parent = store.chat(chatId).currentLeafId
      for (let i = 0; i < chatMessages - 1; i++) {
        // Even numbers are the user's and name a key that exists: message 12 asks for
        // "archive-12". The wrap at 1,000 keeps word and number in step, since 1,000 is a multiple
        // of the ten words: 1,014 gives "map-14". The replies carry stars, which the card regex
        // strips when it is present.
        const user = i % 2 === 0
        const text = user
          ? `Tell me about the ${words[i % words.length]}-${i % lorebookEntries}, please.`
          : `The ${words[i % words.length]} is kept on shelf ${i}. *She smiles.*`
        parent = store.append(chatId, parent, user ? 'user' : 'character', user ? 'User' : 'Anna', text).id
      }
    })

    if (scenario.director) {
      // The pass needs the finished history and must come before the first send, because each
      // reply below is expected to take its beat.
      const run = await engine.runDirector(chatId)
      if (!run.success) throw new Error(`director pass failed: ${JSON.stringify(run)}`)
    }

    const samples: number[] = []
    // 28 sends, of which the first three are discarded. Each send adds to the chat, so the later
    // samples see a slightly longer history than the size in the label.
    for (let i = 0; i < warmups + turns; i++) {
      // The reply is queued before the send that uses it, one for each turn.
      client.push({ text: 'The lantern is on the third shelf. *nods*' }, { finish: 'stop' })
      const started = performance.now()
      // Collecting the stream to its end makes the time cover the turn up to its last event, not
      // just to the first text.
      const events = await engine.send(chatId, `Where is the lantern-${i}?`).toArray()
      const elapsed = performance.now() - started
      // A turn that broke off early would look fast, so one that does not end in turnDone stops
      // the bench.
      if (events.at(-1)?.type !== 'turnDone')
        throw new Error(`turn ${i} did not finish: ${JSON.stringify(events.at(-1))}`)
      if (i >= warmups) samples.push(elapsed)
      // Checked after the clock has stopped. Strict comparison with true means that an absent
      // record fails as well, so a run in which the beat was not taken cannot pass as a director
      // measurement.
      if (scenario.director) {
        const director = (
          engineHostOf(engine).latestInspections.get(chatId) as { director?: { eligible?: unknown } }
        )?.director
        if (director?.eligible !== true)
          throw new Error(`turn ${i} did not take the beat: ${JSON.stringify(director)}`)
      }
    }
    console.log(
      `turn overhead, ${scenario.name} (${chatMessages} messages, ${lorebookEntries}-entry lorebook, instant model): ` +
        `median ${median(samples).toFixed(2)} ms, p90 ${percentile(samples, 0.9).toFixed(2)} ms over ${turns} turns`,
    )
    return median(samples)
  } finally {
    // Runs after a failed turn too, so the root's data does not outlive the measurement.
    await root.cleanup()
  }
}

for (const scenario of scenarios) {
  const medians = new Map<number, number>()
  for (const size of chatSizes) medians.set(size, await measure(scenario, size))
  const at500 = medians.get(500) ?? 0
  const ratio = (medians.get(2_000) ?? 0) / (medians.get(100) ?? 1)
  // Both conditions must hold: 50 ms at 500 messages is already over, while a ratio of exactly
  // 1.5, such as 12 ms against 8 ms, still passes.
  const verdict = at500 < 50 && ratio <= 1.5 ? 'within target' : 'OVER TARGET'
  console.log(`turn overhead, ${scenario.name}: 2,000 / 100 messages = ${ratio.toFixed(2)}x; ${verdict}`)
}
