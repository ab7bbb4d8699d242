/*
 * Turns stored chat messages into prompts, then fills the history and example sections of a prompt
 * from a shared token ledger. The run object carries the state between the functions: placed
 * segments, trim groups, admitted examples and the flag that the history was cut. History is
 * filled from newest to oldest, while example blocks go in order and whole. The closing step reads
 * what both fills left on the run, so it has to come after them; it may trim old messages further
 * and returns the window that the next assembly starts from.
 */
import { meaningfulMessage } from './assembly-messages'
import { Prompt } from './assembly-prompt'
import type { AssemblyRun } from './assembly-run'
import { type AdmittedExampleKey, PromptHistoryWindow } from './history-window'
import { trimJsWhitespace } from './js-values'
import { getKey, type JsonMap, newJsonMap } from './json-value'
import { presetJsNumber } from './preset-values'
import {
  type PromptHistoryMessage,
  type PromptSegment,
  type PromptSource,
  promptSource,
} from './prompt-records'

/**
 * Builds the same text as the key inside PromptHistoryWindow; here it keys the run's map of
 * admitted examples. The NUL separators keep neighbouring parts from running together.
 */
export const exampleWindowKey = (k: AdmittedExampleKey) => `${k.block}\u0000${k.kind}\u0000${k.id}`

/** The "names_behavior" setting as a number (0 none, 1 name field, 2 name prefix). */
export function namesBehavior(settings: Readonly<JsonMap>): number {
  return presetJsNumber(getKey(settings as JsonMap, 'names_behavior'))
}

function controlSource(key: string): PromptSource {
  return promptSource('control', key)
}

/** One history message as a prompt, with the speaker's name placed as the settings say. */
export function historyPrompt(
  message: PromptHistoryMessage,
  group: boolean,
  names: number,
  userName: string,
): Prompt {
  const role = message.role === 'narrator' ? 'system' : message.role
  let content = message.content
  // With setting 2, a non-system message always gets its speaker's name. With setting 0 the name
  // is added only for speakers other than the user, in a group or under a forced avatar; in a
  // group this includes narrator lines, although they are sent as system. Setting 1 adds nothing
  // here, because addHistory passes the name on separately.
  const prefixed =
    (names === 2 && role !== 'system') ||
    (names === 0 && message.name !== userName && (group || (message.forceAvatar && role !== 'system')))
  if (prefixed) content = `${message.name}: ${content}`
  // Runs after the prefix is added, so carriage returns in a name go too: "a\r\nb" is sent as
  // "a\nb".
  content = content.replaceAll('\r', '')
  const data = newJsonMap()
  data.name = message.name
  if (message.toolCalls !== undefined) data.tool_calls = [...message.toolCalls]
  if (message.toolCallId !== undefined) data.tool_call_id = message.toolCallId
  return new Prompt({
    id: message.id,
    content,
    sources: [promptSource('history', message.id, message.name)],
    role,
    data,
    expandMacros: message.expandMacros,
  })
}

/** The prefix placeholders and the loaded history as prompts; hidden and system ones are recorded. */
export function historyPrompts(run: AssemblyRun): Prompt[] {
  const input = run.input
  const group = input.groupNames.length > 0
  const names = namesBehavior(run.settings)
  const out: Prompt[] = []
  for (const message of [...run.historyPrefix, ...input.history]) {
    const source = promptSource('history', message.id, message.name)
    // Hidden is tested first, so a message that is both hidden and system is recorded once, as
    // hidden.
    if (message.hidden) run.exclude(message.id, 'hidden', [source])
    else if (message.isSystem) run.exclude(message.id, 'is_system', [source])
    else out.push(historyPrompt(message, group, names, input.userName))
  }
  return out
}

/** Identity of injected material across turns: its window id and its sources. */
export function injectionKey(prompt: Prompt): string {
  return JSON.stringify([prompt.windowId, prompt.sources.map((s) => [s.kind, s.id])])
}

function controlPrompt(id: string, content: string, key: string, role = 'system'): Prompt {
  return new Prompt({ id, content, sources: [controlSource(key)], role })
}

/**
 * Fills the history from the newest message backwards, framed by the chat start, the group
 * nudge and the continue nudge. Once a mandatory message does not fit, it and every older
 * message stay out uncounted.
 */
export function addHistory(run: AssemblyRun, chatList: readonly Prompt[], continueText: string): void {
  if (!run.get('chatHistory')) return
  const budget = run.ledger
  const input = run.input
  const group = input.groupNames.length > 0
  const chat = [...chatList]

  const startKey = group ? 'new_group_chat_prompt' : 'new_chat_prompt'
  const start = run.message(controlPrompt('newMainChat', run.expand(run.setting(startKey)), startKey))
  // The chat start, the group nudge and the continue segments are reserved before the fill, so
  // that older messages cannot use up their room. They are committed once the fill is over.
  budget.reserve(start)

  let nudge: PromptSegment | undefined
  const groupNudge = run.get('groupNudge')
  if (group && run.type !== 'impersonate' && groupNudge) {
    nudge = run.message(groupNudge)
    budget.reserve(nudge)
  }

  const continued: PromptSegment[] = []
  if (run.type === 'continue' && continueText !== '' && run.settings.continue_prefill !== true) {
    const variables = new Map([['lastChatMessage', trimJsWhitespace(continueText)]])
    const nudgeText = run.expand(run.setting('continue_nudge_prompt'), variables)
    // Injected prompts are passed over, so the message being continued is the last real one. With
    // [h1, h2, note] and an injected note, h2 leaves the list, which becomes [h1, note], and h2
    // goes to the tail just ahead of the nudge.
    const lastIndex = chat.findLastIndex((p) => !p.injected)
    if (lastIndex >= 0) {
      const [moved] = chat.splice(lastIndex, 1)
      if (moved) continued.push(run.message(moved, true))
    }
    continued.push(
      run.message(controlPrompt('continueNudge', run.expand(nudgeText), 'continue_nudge_prompt')),
    )
    for (const segment of continued) budget.reserve(segment)
  }

  const accepted: PromptSegment[] = []
  const empty = run.message(
    controlPrompt('emptyUserMessageReplacement', run.setting('send_if_empty'), 'send_if_empty', 'user'),
  )
  // Read after the continued message has been taken out. The filler is pushed before the loop, and
  // since the accepted list runs newest first, the later reversal puts it behind the assistant
  // message.
  const newest = chat.at(-1)
  if (newest && newest.role === 'assistant' && empty.message.content !== '') {
    budget.makeRoom(empty.tokens)
    if (budget.remaining >= empty.tokens) {
      budget.spend(empty)
      accepted.push(empty)
    }
  }

  const withName = namesBehavior(run.settings) === 1
  const excluded = run.activeWindow?.excludedInjections
  for (let i = chat.length - 1; i >= 0; i--) {
    const prompt = chat[i] as Prompt
    if (prompt.injected && excluded?.has(injectionKey(prompt))) {
      run.exclude(prompt.id, 'cache-friendly-window', prompt.sources)
      continue
    }
    // Real messages from before the window stay out without marking a new cut. One from the
    // history prefix does set windowCut, which makes finishHistoryWindow look for a new first
    // message.
    if (run.cacheFriendlyTrimming && !prompt.injected) {
      if (run.beforeWindow.has(prompt.id)) {
        run.exclude(prompt.id, 'cache-friendly-window', prompt.sources)
        continue
      }
      if (run.prefixIds.has(prompt.id)) {
        run.windowCut = true
        run.exclude(prompt.id, 'history-budget', prompt.sources)
        continue
      }
    }
    const segment = run.message(prompt, true, withName)
    budget.makeRoom(segment.tokens)
    // Checked after makeRoom, because making room can take out trimmable material, and this
    // segment may belong to it.
    if (budget.removed(segment)) continue
    if (budget.remaining >= segment.tokens) {
      // A segment without meaningful content is skipped at no cost and does not end the fill.
      if (meaningfulMessage(segment.message)) {
        budget.spend(segment)
        accepted.push(segment)
      }
      continue
    }
    // A prompt with a trim group is optional: its group is dropped and older messages still get
    // their chance. Only a prompt without a group ends the fill.
    if (prompt.trimGroup) {
      run.drop(prompt.trimGroup)
      continue
    }
    // Older messages are cut even if they are small enough, so that the history has no gap. With
    // 10 tokens left, a message of 12 also keeps out an older one of 3.
    for (let j = i; j >= 0; j--) cutOff(run, chat[j] as Prompt)
    break
  }

  budget.commitReserved(start)
  const placed = [start, ...accepted.reverse()]
  if (nudge) {
    budget.commitReserved(nudge)
    placed.push(nudge)
  }
  run.placed.set('chatHistory', placed)
  for (const segment of continued) {
    budget.commitReserved(segment)
    run.tail.push(segment)
  }
}

/** A prompt at or before the point where the history ran out of room. */
function cutOff(run: AssemblyRun, prompt: Prompt): void {
  // Messages already before the window were left out last time as well, so only the others count
  // as a new cut.
  if (run.cacheFriendlyTrimming && !prompt.injected && !run.beforeWindow.has(prompt.id)) run.windowCut = true
  if (prompt.trimGroup) {
    run.drop(prompt.trimGroup)
    return
  }
  run.exclude(prompt.id, 'history-budget', prompt.sources)
  // Remembered under a key that holds across turns, so that the next window keeps the same
  // injection out. Grouped prompts have returned above; their dropped groups are collected in
  // finishHistoryWindow.
  if (prompt.injected && run.cacheFriendlyTrimming) run.budgetExcludedInjections.add(injectionKey(prompt))
}

/** A segment that is exactly one history message. */
export function actualHistory(segment: PromptSegment): boolean {
  // Requires a single history source whose id equals the segment's own, which rules out control
  // text, examples and segments joined from several sources.
  const [only, ...rest] = segment.sources
  return only !== undefined && rest.length === 0 && only.kind === 'history' && only.id === segment.id
}

/** A history message the window trim may take out: not a tool call or tool result. */
export function trimmableHistory(segment: PromptSegment): boolean {
  const m = segment.message
  return (
    actualHistory(segment) &&
    m.role !== 'tool' &&
    !Object.hasOwn(m, 'tool_calls') &&
    !Object.hasOwn(m, 'tool_call_id')
  )
}

/**
 * The window to offer the next assembly. When the budget cut into the history, the oldest
 * messages are trimmed to three quarters of the room so the next turns start at the same
 * message for a while.
 */
export function finishHistoryWindow(run: AssemblyRun): PromptHistoryWindow | undefined {
  if (!run.cacheFriendlyTrimming || !(run.windowCut || run.activeWindow)) return undefined
  const budget = run.ledger
  const history = run.placed.get('chatHistory')
  if (run.windowCut && history) {
    const weight = (s: PromptSegment) => s.tokens * budget.chargeCount(s)
    const trimmable = history.filter(trimmableHistory)
    let n = trimmable.length
    let kept = trimmable.reduce((sum, s) => sum + weight(s), 0)
    const lastUser = trimmable.findLast((s) => s.message.role === 'user')
    // Fixed before any refund, so it does not grow while messages leave. With 10 tokens remaining
    // and 190 in trimmable messages the limit is 150; if the oldest two weigh 20 each, both go and
    // the loop stops at 150.
    const limit = Math.trunc(((budget.remaining + kept) * 3) / 4)
    const trimmed = new Set<PromptSegment>()
    for (const segment of history) {
      // At least one trimmable message survives, even when it alone is above the limit.
      if (kept <= limit || n < 2) break
      if (!actualHistory(segment)) continue
      // Stops rather than skips, so only a run of the oldest messages is removed. A tool call, a
      // tool result or the last user message ends the trim.
      if (!trimmableHistory(segment) || segment === lastUser) break
      // Taken before the refund, since the weight depends on how often the ledger has charged the
      // segment.
      const tokens = weight(segment)
      budget.refund(segment)
      run.exclude(segment.id, 'cache-friendly-trim', segment.sources)
      trimmed.add(segment)
      n -= 1
      kept -= tokens
    }
    if (trimmed.size > 0) {
      run.placed.set(
        'chatHistory',
        history.filter((s) => !trimmed.has(s)),
      )
    }
  }

  let firstNodeId = run.activeWindow?.firstNodeId
  if (run.windowCut) {
    // After a cut the old start no longer holds. The first segment still sent that has a history
    // source becomes the new one, and the tail is searched too, because a continued message may be
    // the only history left.
    firstNodeId = undefined
    const sent = [...(run.placed.get('chatHistory') ?? []), ...run.tail].filter((s) => !budget.removed(s))
    for (const segment of sent) {
      const source = segment.sources.find((s) => s.kind === 'history')
      if (source) {
        firstNodeId = source.id
        break
      }
    }
  }
  if (firstNodeId === undefined) return undefined

  // A group can be dropped after its example was admitted, so the flag is read again here.
  const admitted = [...run.admittedExamples.values()].filter((e) => !e.group?.dropped).map((e) => e.key)
  const excludedSources = [...(run.activeWindow?.excludedOptionalSources ?? [])]
  for (const group of run.trimGroups.values()) {
    if (group.dropped) excludedSources.push({ kind: group.source.kind, id: group.source.id })
  }
  const excludedInjections = [
    ...(run.activeWindow?.excludedInjections ?? []),
    ...run.budgetExcludedInjections,
  ]
  return new PromptHistoryWindow(admitted, excludedInjections, excludedSources, firstNodeId)
}

/** Places example blocks whole, in order, each after the example-chat header. */
export function addExamples(run: AssemblyRun): void {
  if (!run.get('dialogueExamples') || run.input.stripExamples) return
  const placed: PromptSegment[] = []
  // Stored while still empty; the loop below pushes into this same array.
  run.placed.set('dialogueExamples', placed)
  if (run.exampleBlocks.length === 0) return
  const budget = run.ledger
  const header = run.message(
    controlPrompt('newChat', run.expand(run.setting('new_example_chat_prompt')), 'new_example_chat_prompt'),
  )
  const seen = new Map<string, number>()
  let ended = false
  run.exampleBlocks.forEach((block, i) => {
    const group = block.trimGroup
    if (ended) {
      if (group) run.drop(group)
      return
    }
    const sourceKey = `${block.source.kind}\u0000${block.source.id}`
    // Numbers blocks per source: two blocks of one source get 0 and 1, and the first of another
    // gets 0 again. Counting comes before the checks below, so a block left out does not shift the
    // numbers of later ones, which the window relies on to recognise them.
    const blockNumber = seen.get(sourceKey) ?? 0
    seen.set(sourceKey, blockNumber + 1)
    const key: AdmittedExampleKey = { block: blockNumber, id: block.source.id, kind: block.source.kind }
    const id = `dialogueExamples-${i}`
    if (group?.dropped) return
    if (run.activeWindow && !run.activeWindow.hasAdmittedExample(key)) {
      run.exclude(id, 'cache-friendly-window', [block.source])
      if (group) run.drop(group)
      return
    }
    let head = header
    if (group) {
      // The ledger ties a segment object to a group, so a grouped block needs a header object of
      // its own; the shared one would link separate blocks.
      head = { id: header.id, message: header.message, sources: header.sources, tokens: header.tokens }
      budget.track(head, group)
    }
    const segments = [
      head,
      ...block.messages.map((message, j) => run.segment(`${id}-${j}`, message, [block.source], group)),
    ]
    // The header counts towards the block: a header of 2 with messages of 5 and 6 needs 13 tokens,
    // and with 12 left none of it is placed.
    const size = segments.reduce((sum, s) => sum + s.tokens, 0)
    budget.makeRoom(size)
    if (group?.dropped) return
    if (budget.remaining < size) {
      // A grouped block that does not fit gives way to the blocks after it, whereas one without a
      // group ends the placing of examples.
      if (group) run.drop(group)
      else {
        run.exclude(id, 'whole-example-budget', [block.source])
        ended = true
      }
      return
    }
    if (run.cacheFriendlyTrimming) run.admittedExamples.set(exampleWindowKey(key), { key, group })
    for (const segment of segments) {
      if (!meaningfulMessage(segment.message)) continue
      budget.spend(segment)
      placed.push(segment)
    }
  })
}
