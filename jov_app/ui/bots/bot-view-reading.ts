/*
 * Decides whether a bot's view, which arrives as untyped JSON, is simple enough for the card, and
 * pulls out what the card needs. canRenderBotView refuses formulas first and then checks the node
 * tree against a fixed set of types, where one unsuitable node refuses the whole view. readView
 * repeats that check before it collects anything, so it can be called on an unchecked view.
 */
import type { JsonMap } from 'jov_client'

// The small subset of interactive views the view card draws itself; the rest open in the web app.

const maxDepth = 7

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Inherited names do not count: a key such as `toString` reads as undefined unless the JSON itself
 * carries it.
 */
function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

const absentOrText = (value: unknown) => value === undefined || typeof value === 'string'
const hasId = (node: JsonMap) => {
  const id = own(node, 'id')
  return typeof id === 'string' && id !== ''
}

/**
 * NaN and the infinities fail, as do null, maps and arrays.
 */
function scalar(value: unknown): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  )
}

/** Whether any map in the value computes something (a "=" key or a non-empty "let"). */
export function viewFormula(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(viewFormula)
  if (!isMap(value)) return false
  if (Object.hasOwn(value, '=')) return true
  // A `let` that is not a map, null included, counts as a formula; an empty map does not.
  const bindings = own(value, 'let')
  if (bindings !== undefined && (!isMap(bindings) || Object.keys(bindings).length > 0)) return true
  // Searches under every key, not just `children`, so `{ '=': 'a' }` as an option's value is found
  // too.
  return Object.values(value).some(viewFormula)
}

/** A choice option's value: its `value`, else its `label`. */
export function viewChoiceValue(option: JsonMap): unknown {
  // Only a missing `value` falls back to the label. A null one is returned as null, which
  // validChoice then refuses.
  const value = own(option, 'value')
  return value === undefined ? own(option, 'label') : value
}

/**
 * Needs an id, a label and at least one option. Option labels must not be blank, and neither
 * labels nor values may repeat. `includes` compares without conversion, so 1 and '1' are two
 * different values.
 */
function validChoice(node: JsonMap): boolean {
  const options = own(node, 'options')
  if (!hasId(node) || typeof own(node, 'label') !== 'string') return false
  if (!Array.isArray(options) || options.length === 0) return false
  const values: unknown[] = []
  const labels: string[] = []
  for (const option of options) {
    if (!isMap(option)) return false
    const label = own(option, 'label')
    if (typeof label !== 'string' || label.trim() === '') return false
    const value = viewChoiceValue(option)
    if (!scalar(value) || values.includes(value) || labels.includes(label)) return false
    values.push(value)
    labels.push(label)
  }
  // A missing or null `value` means the first option. With options `s` and `l`, no value gives
  // `s`, while `m` matches neither and refuses the choice.
  const chosen = own(node, 'value') ?? values[0]
  return values.includes(chosen)
}

function nativeNode(node: unknown, depth: number): boolean {
  // The root has depth 0, so nodes at depths 0 to 6 pass and one at depth 7 is refused. This also
  // bounds the recursion.
  if (!isMap(node) || depth >= maxDepth) return false
  switch (own(node, 'type')) {
    case 'text':
      return typeof own(node, 'text') === 'string'
    case 'metric':
      return (
        typeof own(node, 'label') === 'string' &&
        scalar(own(node, 'value')) &&
        own(node, 'caption') === undefined
      )
    // The three keys at the end must be absent; even null refuses the node. The range of `percent`
    // is not checked, only that it is finite.
    case 'progress': {
      const percent = own(node, 'percent')
      return (
        typeof percent === 'number' &&
        Number.isFinite(percent) &&
        absentOrText(own(node, 'label')) &&
        own(node, 'value') === undefined &&
        own(node, 'max') === undefined &&
        own(node, 'valueLabel') === undefined
      )
    }
    case 'submit':
      return hasId(node) && absentOrText(own(node, 'label'))
    case 'confirm':
      return hasId(node) && absentOrText(own(node, 'confirmLabel')) && absentOrText(own(node, 'cancelLabel'))
    case 'options': {
      const options = own(node, 'options')
      return (
        hasId(node) &&
        Array.isArray(options) &&
        options.length > 0 &&
        options.every(
          (option) =>
            isMap(option) &&
            typeof own(option, 'label') === 'string' &&
            absentOrText(own(option, 'description')),
        )
      )
    }
    // An empty `fields` list is accepted, whereas an `options` node needs at least one entry.
    case 'form': {
      const fields = own(node, 'fields')
      return (
        hasId(node) &&
        absentOrText(own(node, 'submitLabel')) &&
        Array.isArray(fields) &&
        fields.every(
          (field) =>
            isMap(field) &&
            typeof own(field, 'id') === 'string' &&
            typeof own(field, 'label') === 'string' &&
            absentOrText(own(field, 'placeholder')),
        )
      )
    }
    case 'choice':
      return validChoice(node)
    case 'stack':
    case 'row': {
      const children = own(node, 'children')
      // An empty `children` list passes, since `every` holds for no elements.
      return Array.isArray(children) && children.every((child) => nativeNode(child, depth + 1))
    }
    default:
      return false
  }
}

/** True when the view card can draw the view itself. */
export function canRenderBotView(view: JsonMap): boolean {
  return !viewFormula(view) && nativeNode(view, 0)
}

export interface BotViewReading {
  /** The first options, confirm, form or submit node. */
  readonly action: JsonMap | null
  readonly texts: readonly string[]
  readonly choices: readonly JsonMap[]
}

const actionTypes: ReadonlySet<unknown> = new Set(['options', 'confirm', 'form', 'submit'])

/** The action node, the paragraphs and the choice groups of a view the card draws. */
export function readView(view: JsonMap, metricJoiner: string): BotViewReading {
  // A view the card cannot draw reads as empty, not as an error.
  if (!canRenderBotView(view)) return { action: null, texts: [], choices: [] }
  const texts: string[] = []
  let action: JsonMap | null = null
  const visit = (node: unknown, depth: number) => {
    // 6 is the deepest level nativeNode accepts, so this limit has to move together with maxDepth.
    if (!isMap(node) || depth > 6) return
    const type = own(node, 'type')
    const text = own(node, 'text')
    // Blank text adds no paragraph. Parents are visited before their children and children in
    // order, which sets the order of `texts` and makes the first action found the one that stays.
    if (type === 'text' && typeof text === 'string' && text.trim() !== '') texts.push(text.trim())
    else if (type === 'metric')
      texts.push(`${String(own(node, 'label'))}${metricJoiner}${String(own(node, 'value'))}`)
    else if (type === 'progress') {
      // Label `Done` with percent 40 gives `Done 40%`; without a label it is just `40%`.
      const label = own(node, 'label')
      texts.push(
        `${typeof label === 'string' && label !== '' ? `${label} ` : ''}${String(own(node, 'percent'))}%`,
      )
    } else if (actionTypes.has(type) && action === null) action = node
    const children = own(node, 'children')
    if (Array.isArray(children)) for (const child of children) visit(child, depth + 1)
  }
  visit(view, 0)
  const choices: JsonMap[] = []
  // Needs no depth limit: it descends only through stacks and rows, whose nesting nativeNode has
  // already bounded.
  const walk = (node: unknown) => {
    if (!isMap(node)) return
    const type = own(node, 'type')
    if (type === 'choice') choices.push(node)
    else if (type === 'stack' || type === 'row') {
      const children = own(node, 'children')
      if (Array.isArray(children)) for (const child of children) walk(child)
    }
  }
  walk(view)
  return { action, texts, choices }
}

/**
 * Entries that are not maps are dropped silently, and a value that is not an array gives an empty
 * list.
 */
export function mapsOf(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : []
}

/**
 * Null stands for both a missing key and a value that is not a string; an empty string comes back
 * as it is.
 */
export function textOf(map: JsonMap, key: string): string | null {
  const value = own(map, key)
  return typeof value === 'string' ? value : null
}
