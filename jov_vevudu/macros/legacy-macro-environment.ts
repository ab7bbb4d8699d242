// The environment of one legacy evaluation: macro names in pass order, each with its producer.
import { trimJsWhitespace } from '../prompt/js-values'
import type { MacroContext } from './macro-context'
import { MacroDependencyError } from './macro-engine'
import { MacroArgumentError } from './macro-errors'
import { isTruthy, type MacroValue, toArrayIndex } from './macro-values'

type Producer = () => MacroValue

/** What the environment reads of the evaluation it serves; declared here so it sits below the engine. */
export interface LegacyEvaluationSource {
  readonly context: MacroContext
  readonly prepareCharacterFieldsOnDemand: boolean
  readonly replaceCharacterCard: boolean
  readonly characterOverride: string | null
  readonly overrides: ReadonlyMap<string, MacroValue>
  /** The expansion of one card text by a nested evaluation without card keys. */
  nested(text: string): string
}

export interface LegacyEnvironment {
  /**
   * Putting an existing key replaces its value and its card field but keeps its place in the pass
   * order.
   */
  put(key: string, value: MacroValue | Producer, characterField: string | null): void
  /** The keys in pass order: array-index keys ascending, then the rest as installed. */
  keys(): string[]
  /** A key's value; a card-derived key reports its field to the context first. */
  value(key: string): MacroValue
}

class Environment implements LegacyEnvironment {
  readonly #producers = new Map<string, Producer>()
  readonly #fields = new Map<string, string>()

  constructor(readonly evaluation: LegacyEvaluationSource) {}

  put(key: string, value: MacroValue | Producer, characterField: string | null): void {
    this.#producers.set(key, typeof value === 'function' ? value : () => value)
    // Clears a field left by an earlier put: an override named description must no longer report
    // the card's description as a dependency.
    if (characterField === null) this.#fields.delete(key)
    else this.#fields.set(key, characterField)
  }

  keys(): string[] {
    const all = [...this.#producers.keys()]
    // Compared as numbers, so 3 comes before 10; "03" is no array index and stays among the keys
    // in installed order.
    const indexed = all.filter((k) => toArrayIndex(k) !== null).sort((a, b) => Number(a) - Number(b))
    return [...indexed, ...all.filter((k) => toArrayIndex(k) === null)]
  }

  value(key: string): MacroValue {
    const field = this.#fields.get(key)
    if (field !== undefined) {
      const listener = this.evaluation.context.onCharacterDependency
      if (listener !== null)
        try {
          // The error is wrapped so that #run in the engine, which swallows ordinary errors and
          // keeps the text, lets a listener's failure through.
          listener(field)
        } catch (error) {
          throw new MacroDependencyError(error)
        }
    }
    const producer = this.#producers.get(key)
    return producer === undefined ? undefined : producer()
  }
}

/**
 * Runs the producer at the first read and repeats its value or its error afterwards, so a card
 * field is expanded once however often it appears. A MacroDependencyError is not kept, and the
 * next read tries again.
 */
function once(produce: Producer): Producer {
  let done = false
  let value: MacroValue
  let failure: { error: unknown } | null = null
  return () => {
    if (failure !== null) throw failure.error
    if (!done) {
      try {
        value = produce()
      } catch (error) {
        if (!(error instanceof MacroDependencyError)) failure = { error }
        throw error
      }
      done = true
    }
    return value
  }
}

/** "<START>"-headed example blocks, each trimmed and closed by a line feed. */
function examples(text: string): string {
  if (text === '' || text === '<START>') return ''
  let source = text
  if (!source.startsWith('<START>')) source = `<START>\n${trimJsWhitespace(source)}`
  // The piece before the first marker is empty by now and is dropped: <START>a<START>b splits into
  // "", "a" and "b", giving two blocks.
  const pieces = source.split(/<START>/i).slice(1)
  return pieces.map((piece) => `<START>\n${trimJsWhitespace(piece)}\n`).join('')
}

/**
 * Installs keys in the order their passes run: original, card fields, names, model, then new
 * override names; keys() moves array-index keys to the front. Values of earlier keys can therefore
 * contain {{user}} or {{char}} and still have them expanded.
 */
export function buildLegacyEnvironment(evaluation: LegacyEvaluationSource): LegacyEnvironment {
  const ctx = evaluation.context
  const env = new Environment(evaluation)
  const card = ctx.card
  const field = (name: string): MacroValue => (card.has(name) ? (card.get(name) as MacroValue) : null)
  const base = (value: MacroValue): string => {
    if (value === null || value === undefined) return ''
    // On demand this is thrown inside a pass, which then leaves the macro as written; up front it
    // ends the whole expansion, even for a text that does not use the field.
    if (typeof value !== 'string') throw new MacroArgumentError('card field', 'Expected a string')
    const trimmed = trimJsWhitespace(value)
    if (trimmed === '') return ''
    let out = evaluation.nested(trimmed)
    // Line feeds are collapsed while carriage returns are still there, so line breaks written as
    // \r\n stay separate.
    if (ctx.collapseNewlinesOverride) out = out.replace(/\n+/g, '\n')
    return out.replaceAll('\r', '')
  }
  // An empty override counts as none and falls back to the card field. Falsy field values such as
  // 0 become empty text here instead of failing the string check in base.
  const overridden = (name: string, override: string | null): string => {
    const value = isTruthy(override) ? override : field(name)
    return base(isTruthy(value) ? value : '')
  }
  const original = evaluation.overrides.get('original')
  if (evaluation.overrides.has('original') && original !== null && original !== undefined) {
    // Lives as long as this environment: the first match yields the value and later ones are
    // blank.
    let used = false
    env.put(
      'original',
      () => {
        if (used) return ''
        used = true
        return original
      },
      null,
    )
  }
  if (evaluation.replaceCharacterCard) installCard(evaluation, env, field, base, overridden)
  const override = evaluation.characterOverride
  env.put('user', ctx.userName, null)
  // Tested against null, not truthiness, so an empty override blanks the name. Without an
  // override, reading the key reports the card's name as a dependency.
  env.put('char', override ?? ctx.characterName, override === null ? 'name' : null)
  const groupField = override === null && ctx.groupFollowsCharacter ? 'name' : null
  env.put('charIfNotGroup', override ?? ctx.groupName, groupField)
  env.put('group', override ?? ctx.groupName, groupField)
  env.put(
    'groupNotMuted',
    override ?? ctx.groupNotMuted,
    override === null && ctx.groupNotMutedFollowsCharacter ? 'name' : null,
  )
  env.put('notChar', ctx.notChar, null)
  env.put('model', ctx.model, null)
  for (const [key, value] of evaluation.overrides) {
    if (key === 'original' || key === '__proto__') continue
    env.put(key, value, null)
  }
  return env
}

/**
 * Installs the card macros in one of two ways. On demand, a field is expanded at its first match;
 * up front, the fields are expanded here in a fixed order, matched or not.
 */
function installCard(
  evaluation: LegacyEvaluationSource,
  env: Environment,
  field: (name: string) => MacroValue,
  base: (value: MacroValue) => string,
  overridden: (name: string, override: string | null) => string,
): void {
  const ctx = evaluation.context
  const depthPrompt = (): string => {
    const extensions = field('extensions')
    // A level may be missing or of another type; the chain then ends in null, which base turns
    // into empty text.
    const depth = extensions instanceof Map ? extensions.get('depth_prompt') : null
    const prompt = depth instanceof Map ? depth.get('prompt') : null
    return base(prompt ?? null)
  }
  const version = (): MacroValue => {
    const v = field('character_version')
    return isTruthy(v) ? v : ''
  }
  const producers: Record<string, Producer> = {
    charPrompt: () =>
      ctx.preferCharacterPrompt ? overridden('system_prompt', ctx.systemPromptOverride) : '',
    charJailbreak: () => (ctx.preferCharacterJailbreak ? base(field('post_history_instructions')) : ''),
    description: () => base(field('description')),
    personality: () => base(field('personality')),
    scenario: () => overridden('scenario', ctx.scenarioOverride),
    persona: () => base(ctx.persona),
    mesExamplesRaw: () => overridden('mes_example', ctx.mesExamplesOverride),
    charVersion: version,
    charDepthPrompt: depthPrompt,
    creatorNotes: () => base(field('creator_notes')),
  }
  let get: (key: string) => Producer
  if (evaluation.prepareCharacterFieldsOnDemand) {
    const shared = new Map<string, Producer>()
    get = (key) => {
      let p = shared.get(key)
      if (p === undefined) {
        // Keys that share a producer share its one result: charJailbreak and charInstruction
        // expand the card text once.
        p = once(producers[key] as Producer)
        shared.set(key, p)
      }
      return p
    }
  } else {
    // The order matters because nested texts share the context's variables and random source: a
    // {{setvar::a::x}} in the description is already in effect when the personality is expanded.
    const order = [
      ...(ctx.preferCharacterPrompt ? ['charPrompt'] : []),
      'mesExamplesRaw',
      'description',
      'personality',
      'persona',
      'scenario',
      ...(ctx.preferCharacterJailbreak ? ['charJailbreak'] : []),
      'charVersion',
      'charDepthPrompt',
      'creatorNotes',
    ]
    const values = new Map<string, MacroValue>()
    for (const key of order) values.set(key, (producers[key] as Producer)())
    // The result is dropped, but the expansion can still write variables and draw random numbers,
    // and it throws on a non-string value. The greetings below are run to the same effect.
    base(field('first_mes'))
    const greetings = field('alternate_greetings')
    if (Array.isArray(greetings)) for (const greeting of greetings) base(greeting)
    get = (key) => {
      if (values.has(key)) {
        const v = values.get(key)
        return () => v
      }
      return () => ''
    }
  }
  const noOverride = (override: string | null) => !isTruthy(override)
  // A dependency is reported only if the card supplies the text: with an override in use, or with
  // card prompts not preferred, the field is null.
  const promptField =
    ctx.preferCharacterPrompt && noOverride(ctx.systemPromptOverride) ? 'system_prompt' : null
  const jailbreakField = ctx.preferCharacterJailbreak ? 'post_history_instructions' : null
  const examplesField = noOverride(ctx.mesExamplesOverride) ? 'mes_example' : null
  // Shared by mesExamples and mesExamplesRaw, so both are built from one expansion.
  const raw = get('mesExamplesRaw')
  env.put('charPrompt', get('charPrompt'), promptField)
  env.put('charJailbreak', get('charJailbreak'), jailbreakField)
  env.put('charInstruction', get('charJailbreak'), jailbreakField)
  env.put('description', get('description'), 'description')
  env.put('personality', get('personality'), 'personality')
  env.put('scenario', get('scenario'), noOverride(ctx.scenarioOverride) ? 'scenario' : null)
  env.put('persona', get('persona'), null)
  env.put('mesExamples', () => examples(String(raw() ?? '')), examplesField)
  env.put('mesExamplesRaw', raw, examplesField)
  env.put('charVersion', get('charVersion'), 'character_version')
  env.put('char_version', get('charVersion'), 'character_version')
  env.put('charDepthPrompt', get('charDepthPrompt'), 'charDepthPrompt')
  env.put('creatorNotes', get('creatorNotes'), 'creator_notes')
}
