/*
 * Decides which pieces of a prepared prompt are sent and builds the request body from them. The
 * entry points differ only in the options they give a fresh AssemblyRun; runAssembly then charges
 * or reserves segments against the run's shared ledger in priority order, fills examples and
 * history from what is left, and only afterwards puts everything in the preset's order. Charging
 * order and sending order are therefore separate: moving a step in the first half changes what
 * gets dropped, not where it appears.
 */
import { hasPrefillText, meaningfulMessage, messageData, squash } from './assembly-messages'
import { Prompt } from './assembly-prompt'
import { AssemblyRun } from './assembly-run'
import { injectDepth, promptPieces } from './depth-injections'
import {
  addExamples,
  addHistory,
  finishHistoryWindow,
  historyPrompt,
  historyPrompts,
  namesBehavior,
} from './history-placement'
import { trimJsWhitespace, trimWithNextLine } from './js-values'
import { type JsonMap, newJsonMap } from './json-value'
import { postProcessOrvane } from './orvane-processing'
import { presetContent } from './preset-values'
import {
  type PromptAssembly,
  type PromptHistoryMessage,
  type PromptInjection,
  type PromptInput,
  type PromptSegment,
  promptSource,
} from './prompt-records'
import { genericChatRequestBody, orvaneRequestBody } from './request-bodies'
import type { PromptTokenCounter } from './token-counter'

/**
 * Sets who is charged first, not who is sent first. When a later mandatory piece lacks room,
 * trimmable pieces charged earlier are the ones given up.
 */
const FIXED_BEFORE = [
  'worldInfoBefore',
  'main',
  'worldInfoAfter',
  'charDescription',
  'charPersonality',
  'scenario',
  'personaDescription',
]
const EXTENSION_IDS = ['summary', 'authorsNote', 'vectorsMemory', 'vectorsDataBank', 'smartContext']

/** Places a prepared prompt at its own position; a mandatory piece that does not fit throws. */
function addFixed(run: AssemblyRun, id: string): void {
  const prompt = run.get(id)
  // In-chat prompts are left to injectDepth, and suppressed ones are skipped, except that main is
  // placed even when suppressed.
  if (!prompt || prompt.absolute || (run.suppressed.has(id) && id !== 'main')) return
  const segments = promptPieces(prompt).map((piece) => run.message(piece))
  for (const segment of segments) run.ledger.spend(segment)
  run.placed.set(id, segments)
}

function withRoleOf(prompt: Prompt, main: Prompt): Prompt {
  // Makes a new object on each call, so the prompt and its pieces do not share one data map that a
  // later change to any of them would alter.
  const data = () => Object.assign(newJsonMap(), main.data)
  // A piece that names its role explicitly keeps it; the others take main's role, so that they can
  // sit beside it.
  const pieces = prompt.pieces?.map(
    (piece) => new Prompt({ ...piece, role: piece.explicitRole ? piece.role : main.role, data: data() }),
  )
  return new Prompt({ ...prompt, role: main.role, data: data(), ...(pieces ? { pieces } : {}) })
}

/** Extension prompts go next to "main", or are injected with it when main is in-chat. */
function placeExtensions(run: AssemblyRun, absolute: Prompt[]): void {
  const chosen: Prompt[] = []
  for (const id of EXTENSION_IDS) {
    const prompt = run.get(id)
    if (prompt?.placement) chosen.push(prompt)
  }
  for (const prompt of run.prompts) if (prompt.extension && prompt.placement) chosen.push(prompt)
  for (const original of chosen) {
    const copy = original.copy()
    const before = copy.placement === 'beforeMain'
    // Looked up again on each pass, because the previous extension has replaced the stored list
    // with a longer one.
    const main = run.placed.get('main')
    if (main) {
      const segments = promptPieces(copy).map((piece) => run.message(piece))
      for (const segment of segments) run.ledger.spend(segment)
      run.placed.set('main', before ? [...segments, ...main] : [...main, ...segments])
      continue
    }
    const index = absolute.findIndex((p) => p.id === 'main')
    const mainCopy = absolute[index]
    // With main neither placed nor in-chat there is nothing to attach to, so the extension is
    // passed over.
    if (!mainCopy) continue
    absolute.splice(before ? index : index + 1, 0, withRoleOf(copy, mainCopy))
  }
}

/** Turns one prepared run into its assembly: placement under the budget, order, body. */
export function runAssembly(run: AssemblyRun): PromptAssembly {
  const input = run.input
  const budget = run.ledger
  run.prepare()

  const prefillSource = promptSource(
    'preset',
    'assistant_prefill',
    '',
    Object.assign(newJsonMap(), { enhanced: true, target: run.prefillTarget }),
  )
  let enhancedPrefill: PromptSegment | undefined
  // A continue resumes the last reply, so a prefill would compete with it for the end of the
  // prompt; it is recorded as excluded instead.
  if (run.enhancedPrefillEnabled && run.type === 'continue') {
    run.exclude('assistant_prefill', 'enhanced-prefill-continue', [prefillSource])
  } else if (run.enhancedPrefillEnabled && run.setting('assistant_prefill') !== '') {
    const text = run.expand(run.setting('assistant_prefill'))
    if (hasPrefillText(text)) {
      enhancedPrefill = run.message(
        new Prompt({
          id: 'enhancedAssistantPrefill',
          content: text,
          sources: [prefillSource],
          role: 'assistant',
        }),
      )
    } else run.exclude('assistant_prefill', 'empty-prefill', [prefillSource])
  }

  for (const id of FIXED_BEFORE) addFixed(run, id)

  // These segments are sent last but claim their tokens now, before the post-history prompts. With
  // 26 free, a quiet prompt of 20 leaves 6, and a jailbreak of 10 then fails.
  const reservedTail: PromptSegment[] = []
  const impersonate = run.get('impersonate')
  if (run.type === 'impersonate' && impersonate) reservedTail.push(run.message(impersonate))
  const quiet = run.get('quietPrompt')
  if (quiet && quiet.content !== '') reservedTail.push(run.message(quiet))
  for (const segment of reservedTail) budget.reserve(segment)

  addFixed(run, 'nsfw')
  addFixed(run, 'jailbreak')
  for (const prompt of run.prompts) {
    // A repeated identifier is placed once; placing it again would charge segments never sent.
    if (prompt.data.system_prompt === false && !prompt.absolute && !run.placed.has(prompt.id)) {
      addFixed(run, prompt.id)
    }
  }
  addFixed(run, 'enhanceDefinitions')

  // A script prompt decides by script whitespace; a reply also treats U+0085 as blank.
  const biasHasContent = run.preparedBiasHasContent ?? trimWithNextLine(input.bias) !== ''
  if (biasHasContent) addFixed(run, 'bias')

  // Works on copies, because placeExtensions splices its own entries into this list and
  // run.prompts is still needed for the final order.
  const absolute = run.prompts.filter((p) => p.absolute).map((p) => p.copy())
  const inChat: PromptInjection[] = input.injections.filter(
    (i) => i.placement === 'inChat' && run.injectionHasContent(i),
  )

  placeExtensions(run, absolute)

  if (run.tools.length > 0) {
    const content = JSON.stringify({ tools: run.tools })
    // The tools are not a segment, so their cost is deducted directly, priced as a user message.
    // That can push the remainder below zero, and makeRoom(0) has to settle it before history is
    // filled.
    budget.remaining -= run.count(Object.assign(newJsonMap(), { role: 'user', content }))
    budget.makeRoom(0)
  }

  const history = historyPrompts(run)

  const last = input.history.findLast((m) => !m.hidden && !m.isSystem)
  let continueText = last?.content ?? ''
  // The postfix is added only when the text does not already end in a space: with a postfix of one
  // space, "Hello" becomes "Hello " and "Hello " stays as it is.
  if (run.type === 'continue' && !continueText.endsWith(' ')) continueText += run.setting('continue_postfix')

  if (run.type === 'continue' && run.settings.continue_prefill === true && history.length > 0) {
    // Taken off the history so that it is not sent twice. It goes to the reserved tail, which
    // secures its room before older messages are considered.
    const moved = history.pop() as Prompt
    const prefill = run.message(
      new Prompt({
        id: 'continuePrefill',
        content: moved.content,
        sources: moved.sources,
        role: moved.role,
        data: moved.data,
      }),
      false,
      namesBehavior(run.settings) === 1,
    )
    reservedTail.push(prefill)
    budget.reserve(prefill)
  }

  // Trimmable fragments from one source share a trim group, so they are given up together.
  const worldPrefill = input.prefillFragments.map((fragment, n) =>
    run.message(
      new Prompt({
        id: `worldPrefill-${n}`,
        content: fragment.expandMacros ? run.expand(fragment.content) : fragment.content,
        sources: [fragment.source],
        role: 'assistant',
        ...(fragment.trimmable ? { trimGroup: run.trimGroupFor(fragment.source) } : {}),
      }),
    ),
  )
  for (const segment of worldPrefill) budget.reserve(segment)

  // Has to come before examples and history, which use up whatever remains.
  if (enhancedPrefill) budget.spend(enhancedPrefill)

  const chatList = injectDepth(run, absolute, inChat, history)
  // Whichever is filled first gets the room. With 18 left, a history of 10 and an example of 9,
  // the second one loses.
  if (input.pinExamples) {
    addExamples(run)
    addHistory(run, chatList, continueText)
  } else {
    addHistory(run, chatList, continueText)
    addExamples(run)
  }

  // Fixes the order of the ending: impersonation or quiet prompt, continued message, world prefill
  // and, after this loop, the enhanced prefill.
  for (const segment of [...reservedTail, ...worldPrefill]) {
    budget.commitReserved(segment)
    run.tail.push(segment)
  }
  if (enhancedPrefill) run.tail.push(enhancedPrefill)

  budget.makeRoom(1)
  const historyWindow = finishHistoryWindow(run)

  let ordered: PromptSegment[] = []
  const seen = new Set<string>()
  for (const prompt of run.prompts) {
    // placed holds one list per identifier, so a repeated identifier would send the same segments
    // twice.
    if (seen.has(prompt.id)) continue
    seen.add(prompt.id)
    ordered.push(...(run.placed.get(prompt.id) ?? []))
  }
  ordered.push(...run.tail)
  // Segments given up after they were placed are still in the lists. They must go before
  // squashing, which would merge their text into a neighbour.
  ordered = ordered.filter((s) => !budget.removed(s))
  if (run.settings.squash_system_messages === true) ordered = squash(ordered, run.counter)
  const before = ordered.filter((s) => meaningfulMessage(s.message))

  const tailSegment = before.at(-1)
  const tailMessage = tailSegment?.message
  // The prefill counts only if the very last message is assistant text that comes purely from the
  // preset. A chat that merely ends with an assistant turn has a history source and fails the
  // test. The length check is needed because every is true for an empty list.
  const prefillInForce =
    run.enhancedPrefillEnabled &&
    run.type !== 'continue' &&
    tailSegment !== undefined &&
    tailMessage?.role === 'assistant' &&
    hasPrefillText(presetContent(tailMessage.content)) &&
    !Object.hasOwn(tailMessage, 'tool_calls') &&
    !Object.hasOwn(tailMessage, 'tool_call_id') &&
    tailSegment.sources.length > 0 &&
    tailSegment.sources.every((s) => s.kind === 'preset')
  if (prefillInForce && run.prefillTarget === 'reasoning' && !input.orvane && tailSegment) {
    run.exclude(tailSegment.id, 'reasoning-prefill-unsupported', tailSegment.sources)
  } else if (
    !prefillInForce &&
    run.enhancedPrefillEnabled &&
    run.type !== 'continue' &&
    run.prefillTarget === 'reasoning'
  ) {
    run.exclude('assistant_prefill', 'no-preset-prefill-tail', [prefillSource])
  }

  const after = input.orvane
    ? postProcessOrvane(before, run.characterName, run.counter, input.groupNames, input.userName, {
        enhancedPrefill: prefillInForce,
        reasoningPrefill:
          prefillInForce && run.prefillTarget === 'reasoning' && run.settings.show_thoughts === true,
        tools: run.tools,
      })
    : before

  // The script's stops are requested only now, after all placement, and used as given; a reply's
  // own stops lose empty entries and are expanded.
  const stops = run.preparedStops
    ? [...run.preparedStops()]
    : input.stops.filter((s) => s !== '').map((s) => run.expand(s))
  const makeBody = input.orvane ? orvaneRequestBody : genericChatRequestBody
  const body = makeBody(run.type, after, input.model, run.settings, stops, { tools: run.tools })

  return {
    body,
    beforePostProcessing: before,
    afterPostProcessing: after,
    excluded: run.exclusions,
    budget: run.budget,
    remainingBudget: budget.remaining,
    counter: run.counter.name,
    exactTokenCounts: run.counter.exact,
    ...(historyWindow ? { historyWindow } : {}),
  }
}

/** Holds the counter every assembly counts with. */
export class PromptAssembler {
  constructor(readonly counter: PromptTokenCounter) {}

  assemble(input: PromptInput): PromptAssembly {
    // Each call gets its own run, so one assembler can be used repeatedly without budgets or
    // exclusions carrying over.
    return runAssembly(new AssemblyRun(input, this.counter))
  }
}

/** A turn's assembly, with placeholders for the history older than the loaded window. */
export function assemblePromptWindow(
  assembler: PromptAssembler,
  input: PromptInput,
  historyPrefix: readonly PromptHistoryMessage[],
): PromptAssembly {
  return runAssembly(new AssemblyRun(input, assembler.counter, { historyPrefix }))
}

/** A script run's assembly: the script supplies the stops and says whether its bias counts. */
export function assembleScriptPrompt(
  assembler: PromptAssembler,
  input: PromptInput,
  stops: () => readonly string[],
): PromptAssembly {
  return runAssembly(
    new AssemblyRun(input, assembler.counter, {
      preparedStops: stops,
      preparedBiasHasContent: trimJsWhitespace(input.bias) !== '',
    }),
  )
}

/** The cost of one history message as it would be sent, for budgeted history reads. */
export function plainHistoryTokenCost(
  counter: PromptTokenCounter,
  message: PromptHistoryMessage,
  names: number,
  userName: string,
): number {
  if (message.hidden || message.isSystem) return 0
  const prompt = historyPrompt(message, false, names, userName)
  // Under behaviour 1 the name is a separate field and is counted with the message; otherwise any
  // name is already part of the content.
  const data: JsonMap = messageData(prompt, prompt.content, names === 1)
  return meaningfulMessage(data) ? counter.countMessage(data) : 0
}
