// The card as a turn sees it and the injections of a turn: the author's note, the card's depth
// prompt, injections from the settings and world-info entries placed at a depth.
import type { ChatPreset } from '../../prompt/chat-preset'
import { getKey, isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../../prompt/json-value'
import { presetString } from '../../prompt/preset-values'
import {
  type PreparedCharacterFields,
  type PromptFragment,
  type PromptInjection,
  promptSource,
  promptSourceToJson,
} from '../../prompt/prompt-records'
import type { WorldInfoHit } from '../../worldinfo/activation-records'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import { isValueMap, mergeMaps, type ValueMap } from '../engine-values'
import { roleName, worldFragment, worldSource } from './world-fragments'

type AnyMap = Readonly<Record<string, unknown>>

/**
 * Each pair names the chat setting to read and the card field it replaces.
 */
const CARD_OVERRIDES: readonly (readonly [setting: string, field: string])[] = [
  ['scenarioOverride', 'scenario'],
  ['systemPromptOverride', 'system_prompt'],
  ['mesExamplesOverride', 'mes_example'],
]

/**
 * Reads own properties only, so a key such as 'constructor' is not answered by the object
 * prototype when the map lacks it.
 */
const own = (map: AnyMap, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined)
/**
 * A missing or non-map value becomes an empty map, which lets callers chain nested reads, as with
 * extensions and then depth_prompt, without checking each level.
 */
const mapAt = (map: AnyMap, key: string): AnyMap => {
  const value = own(map, key)
  return isValueMap(value) ? value : {}
}

/** The card data with the chat's non-empty overrides applied; the given map is not changed. */
export function effectiveCard(card: AnyMap, settings: AnyMap): ValueMap {
  // The copy is shallow and has no prototype. Nested values are still shared with the given card,
  // so callers must not change them in place.
  const out: ValueMap = Object.assign(Object.create(null), card)
  for (const [setting, field] of CARD_OVERRIDES) {
    const value = own(settings, setting)
    if (typeof value === 'string' && value !== '') out[field] = value
  }
  return out
}

/** The lorebooks linked to a character: its primary book (unless excluded), then the others. */
export function characterLinkedBookIds(
  settings: AnyMap,
  characterId: string,
  excludePrimary: boolean,
): string[] {
  // Ids are not deduplicated: a book that is both primary and in the list appears twice, and
  // excludePrimary removes only the primary link, not the listed one.
  const ids: string[] = []
  const primary = own(mapAt(settings, 'characterPrimaryLorebooks'), characterId)
  if (typeof primary === 'string' && !excludePrimary) ids.push(primary)
  const more = own(mapAt(settings, 'characterLorebooks'), characterId)
  if (Array.isArray(more)) for (const id of more) if (typeof id === 'string') ids.push(id)
  return ids
}

/**
 * The identity stored for the character is the base and the chat's own identity is laid over it,
 * so a key present in both takes the chat's value.
 */
export function characterIdentity(settings: AnyMap, characterId: string): ValueMap {
  return mergeMaps(
    own(mapAt(settings, 'characterIdentities'), characterId),
    own(settings, 'characterIdentity'),
  )
}

/**
 * Null means that no tag list exists, while an empty array means a list without usable tags.
 * evaluatePreparedWorld depends on this: it leaves characterTags out for null but passes an empty
 * array on.
 */
export function characterTags(settings: AnyMap, characterId: string): string[] | null {
  const tags = own(characterIdentity(settings, characterId), 'tagIds')
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : null
}

/** The avatar file name without its extension (a leading dot is part of the name). */
export function characterFilename(settings: AnyMap, characterId: string): string {
  const name = own(characterIdentity(settings, characterId), 'avatarFilename')
  const text = typeof name === 'string' ? name : ''
  const dot = text.lastIndexOf('.')
  // For 'bob.card.png' the last dot is at 8, giving 'bob.card'. For '.hidden' it is at 0 and for
  // 'plain' it is -1, so both names stay whole.
  return dot > 0 ? text.slice(0, dot) : text
}

/** Card sections a position decorator may name: those the preset's global order sends. */
export function availableWorldSections(preset: ChatPreset, generationType: string): Set<string> {
  const settings = preset.executionSettings as JsonMap
  const prompts = (getKey(settings, 'prompts') as JsonValue[] | undefined)?.filter(isJsonMap) ?? []
  const orders = getKey(settings, 'prompt_order')
  // The id is compared as text after presetString, so the number 100001 in a preset matches as
  // well. Without such an order the item list is empty and no section is offered.
  const global = Array.isArray(orders)
    ? orders.filter(isJsonMap).find((o) => presetString(getKey(o, 'character_id')) === '100001')
    : undefined
  const items = global ? getKey(global, 'order') : undefined
  const sections = new Set<string>()
  for (const item of Array.isArray(items) ? items.filter(isJsonMap) : []) {
    // Only a literal true switches an item on; a missing flag counts as off.
    if (getKey(item, 'enabled') !== true) continue
    const identifier = getKey(item, 'identifier')
    const prompt = prompts.find((p) => getKey(p, 'identifier') === identifier)
    if (!prompt) continue
    const trigger = getKey(prompt, 'injection_trigger')
    // A missing or empty trigger list lets the prompt through for every generation type; a filled
    // one must contain the current type.
    if (Array.isArray(trigger) && trigger.length > 0 && !trigger.includes(generationType)) continue
    if (identifier === 'charPersonality') sections.add('personality')
    if (identifier === 'scenario') sections.add('scenario')
  }
  return sections
}

/** A configured depth: absent gives 4; anything but a whole number from 0 to 10000 gives -1. */
export function injectionDepth(value: unknown): number {
  if (value === null || value === undefined) return 4
  // Number.isInteger also rejects NaN and the infinities, and numeric text such as '3' fails the
  // type check. The -1 marks an invalid depth and must not be taken for a real position.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10000) return -1
  return value
}

/**
 * Drops the fraction toward zero, so 2.9 gives 2 and -2.9 gives -2. Text, NaN and infinite values
 * give the fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback
}

/**
 * The text still holds unexpanded macros, hence expandMacros is true; preparedPromptInjection
 * switches it off once expansion is done.
 */
function plainFragment(content: string, kind: string, id: string): PromptFragment {
  return { content, source: promptSource(kind, id), trimmable: false, expandMacros: true }
}

/** An injection from a configuration map. */
export function injection(map: AnyMap, id: string, kind = 'extension'): PromptInjection {
  const content = own(map, 'content')
  const placement = own(map, 'placement')
  // Bad values fall back and never reject the map: non-string content becomes empty text, an
  // unknown placement becomes 'inChat', and an unusable order becomes 100.
  return {
    fragment: plainFragment(typeof content === 'string' ? content : '', kind, id),
    role: roleName(own(map, 'role')),
    placement: placement === 'beforeMain' || placement === 'afterMain' ? placement : 'inChat',
    depth: injectionDepth(own(map, 'depth')),
    order: integerOr(own(map, 'order'), 100),
    sequence: 0,
    decoratorDepth: false,
    fragments: [],
  }
}

/** An injection from the settings or the card, before world info joins it. */
export interface ConfiguredInjection {
  /**
   * For the author's note this holds the bare note text; finishInjections later returns a copy
   * with the world-info entries joined in.
   */
  readonly injection: PromptInjection
  /** Its text is also offered to the world-info keyword scan. */
  readonly scan: boolean
  /** Only the author's note absorbs the author's-note world-info entries. */
  readonly isAuthorNote: boolean
  /** The text the scan sees when it differs from the injected one. */
  readonly scanText?: string
}

/**
 * An absent interval or 1 is due even before the first user message. Other intervals need at least
 * one message and a multiple: 3 is due at 3 and 6, not at 4. The positive check must stay, since 4
 * % -2 is 0 and would otherwise count as due.
 */
function noteDue(interval: unknown, userMessages: number): boolean {
  if (interval === undefined || interval === 1) return true
  return typeof interval === 'number' && interval > 0 && userMessages >= 1 && userMessages % interval === 0
}

/** The author's note when due, the card's depth prompt, then the settings' own injections. */
export function configuredInjections(
  settings: AnyMap,
  fields: PreparedCharacterFields,
  card: AnyMap,
  userMessages: number,
): ConfiguredInjection[] {
  const out: ConfiguredInjection[] = []
  const note = mapAt(settings, 'authorNote')
  // mapAt returns an empty map when no note is configured, so the key count tells that case apart
  // from a real note. Only a literal false disables the note.
  if (
    Object.keys(note).length > 0 &&
    own(note, 'enabled') !== false &&
    noteDue(own(note, 'interval'), userMessages)
  ) {
    out.push({
      injection: injection(note, '2_floating_prompt', 'authorNote'),
      scan: own(note, 'scan') === true,
      isAuthorNote: true,
    })
  }
  const depthText = fields.fields.get('charDepthPrompt') ?? ''
  if (depthText !== '') {
    // The card supplies only role and depth here. If it has no depth_prompt map, the role falls
    // back to 'system' and the depth to 4.
    const depthPrompt = mapAt(mapAt(card, 'extensions'), 'depth_prompt')
    out.push({
      injection: {
        fragment: plainFragment(depthText, 'card', 'DEPTH_PROMPT'),
        role: roleName(own(depthPrompt, 'role')),
        placement: 'inChat',
        depth: injectionDepth(own(depthPrompt, 'depth')),
        order: 100,
        sequence: 0,
        decoratorDepth: false,
        fragments: [],
      },
      scan: own(settings, 'scanDepthPrompt') === true,
      isAuthorNote: false,
    })
  }
  const list = own(settings, 'injections')
  if (Array.isArray(list)) {
    // The index counts skipped items too, so an unnamed third item is custom-2 even when the
    // second was junk or disabled.
    list.forEach((item, i) => {
      if (!isValueMap(item) || own(item, 'enabled') === false) return
      const id = own(item, 'id')
      out.push({
        injection: injection(item, typeof id === 'string' && id !== '' ? id : `custom-${i}`),
        scan: own(item, 'scan') === true,
        isAuthorNote: false,
      })
    })
  }
  return out
}

/**
 * Such a hit has a role or trimming rule of its own, which one joined fragment cannot express, so
 * its presence makes the callers keep separate pieces.
 */
const decoratedHit = (hit: WorldInfoHit) => hit.role !== undefined || hit.ignoreOnMaxContext

function finishedNote(note: PromptInjection, result: WorldInfoResult): PromptInjection {
  const top = result.places.positions.get(2) ?? []
  const bottom = result.places.positions.get(3) ?? []
  // The template always writes a newline on both sides of the note, and the two replacements take
  // away the one left by an empty side. Without hits, '\nNOTE\n' becomes 'NOTE'; with only a
  // bottom hit B, it becomes 'NOTE\nB'.
  const text =
    `${top.map((h) => h.content).join('\n')}\n${note.fragment.content}\n${bottom.map((h) => h.content).join('\n')}`
      .replace(/^\n/, '')
      .replace(/\n$/, '')
  const hits = [...top, ...bottom]
  const details = Object.assign(newJsonMap(), {
    worldInfo: hits.map((h) => promptSourceToJson(worldSource(h))),
  })
  const fragment: PromptFragment = {
    content: text,
    source: promptSource('authorNote', note.fragment.source.id, '', details),
    trimmable: false,
    expandMacros: true,
  }
  // The pieces repeat the joined text in the same order, using the bare note and not the joined
  // fragment. An empty list means that the joined fragment is all there is.
  const fragments = hits.some(decoratedHit)
    ? [...top.map(worldFragment), note.fragment, ...bottom.map(worldFragment)]
    : []
  // Role, placement, depth and order stay those of the configured note, wherever the joined
  // entries came from.
  return { ...note, fragment, fragments, decoratorDepth: false, sequence: 0 }
}

/** The configured injections with world info joined in, then the world-info depth groups. */
export function finishInjections(
  configured: readonly ConfiguredInjection[],
  result: WorldInfoResult,
  orvane = false,
): PromptInjection[] {
  const out = configured.map((c) => (c.isAuthorNote ? finishedNote(c.injection, result) : c.injection))
  for (const group of result.places.depths) {
    const hits = orvane ? group.hits.filter((h) => !h.assistantPrefill) : group.hits
    // Filtering out the assistant prefills can empty a group, and pushing it anyway would add an
    // injection without text.
    if (hits.length === 0) continue
    const details = Object.assign(newJsonMap(), {
      entries: hits.map((h) => promptSourceToJson(worldSource(h))),
    })
    // A group at depth 2 with role 1 gets the id customDepthWI_2_1 and the role 'user'. One hit
    // with a depth override is enough to mark the whole group as decoratorDepth.
    out.push({
      fragment: {
        content: hits.map((h) => h.content).join('\n'),
        source: promptSource('worldInfo', `customDepthWI_${group.depth}_${group.role}`, '', details),
        trimmable: false,
        expandMacros: true,
      },
      role: group.role === 1 ? 'user' : group.role === 2 ? 'assistant' : 'system',
      placement: 'inChat',
      depth: group.depth,
      order: 100,
      sequence: 0,
      decoratorDepth: hits.some((h) => h.depthOverride !== undefined),
      fragments: hits.some(decoratedHit) ? hits.map(worldFragment) : [],
    })
  }
  return out
}

/** An injection whose text was already expanded: no piece is expanded again. */
export function preparedPromptInjection(value: PromptInjection): PromptInjection {
  // New fragment objects are built, so the given injection keeps its own flags and can still be
  // expanded elsewhere.
  return copyPromptInjection(
    value,
    { ...value.fragment, expandMacros: false },
    value.fragments.map((f) => ({ ...f, expandMacros: false })),
  )
}

/**
 * Leaving out fragments empties the piece list; the old pieces are not carried over, so a caller
 * that wants them must pass them.
 */
export function copyPromptInjection(
  value: PromptInjection,
  fragment: PromptFragment,
  fragments?: readonly PromptFragment[],
): PromptInjection {
  return { ...value, fragment, fragments: fragments ?? [] }
}
