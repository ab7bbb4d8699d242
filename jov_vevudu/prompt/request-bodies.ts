/*
 * Writes chat-completion request bodies from assembled messages and stored settings. Both writers
 * start from the same messages and model, then add sampling values, the stream flag, stops and
 * tools in a fixed key order. Numbers pass through setNumber, which leaves out what can't be read.
 * The generic writer has no fallbacks for absent settings, while the Orvane one supplies its own
 * and adds thinking and effort.
 */
import { jsTruthy } from './js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from './json-value'
import { presetJsNumber, presetSamplingNumber } from './preset-values'
import type { PromptSegment } from './prompt-records'

/** The smallest positive double step; sent instead of a zero or unreadable top_p. */
const MIN_TOP_P = 2 ** -52

function setNumber(body: JsonMap, key: string, value: number | undefined): void {
  // The endpoints expect numbers; an unreadable setting leaves the key out rather than
  // sending null and letting the provider refuse or misread it.
  if (value !== undefined && Number.isFinite(value)) body[key] = value
}

/** A count setting stored as number or text, read as a whole number. */
function integerSetting(value: JsonValue | undefined): number | undefined {
  // Null means no value here and must be caught before the conversion, so that it can't turn into
  // a number.
  if (value === undefined || value === null) return undefined
  const n = presetJsNumber(value)
  // Cuts toward zero, so "250.9" gives 250. Text that isn't a number, and infinite values, give
  // undefined.
  return Number.isFinite(n) ? Math.trunc(n) : undefined
}

function startBody(segments: readonly PromptSegment[], model: string | null | undefined): JsonMap {
  const body = newJsonMap()
  // The array is new but the messages are the segments' own objects, so changing one in the body
  // changes the segment too.
  body.messages = segments.map((s) => s.message)
  if (typeof model === 'string') body.model = model
  return body
}

export interface RequestBodyOptions {
  readonly tools?: readonly JsonValue[]
}

/** The body for any OpenAI-compatible chat-completions channel. */
export function genericChatRequestBody(
  type: string,
  segments: readonly PromptSegment[],
  model: string | null | undefined,
  settings: Readonly<JsonMap>,
  stops: readonly string[],
  options: RequestBodyOptions = {},
): JsonMap {
  const read = (key: string) => getKey(settings as JsonMap, key)
  const body = startBody(segments, model)
  setNumber(body, 'temperature', presetSamplingNumber(read('temperature')))
  setNumber(body, 'max_tokens', integerSetting(read('openai_max_tokens')))
  // Only the boolean true turns streaming on; the text "true" does not. Quiet requests never
  // stream.
  body.stream = read('stream_openai') === true && type !== 'quiet'
  setNumber(body, 'presence_penalty', presetSamplingNumber(read('presence_penalty')))
  setNumber(body, 'frequency_penalty', presetSamplingNumber(read('frequency_penalty')))
  setNumber(body, 'top_p', presetSamplingNumber(read('top_p')))
  // At most the first four stops are sent and later ones are dropped, so callers should put the
  // important ones first. With no stops the key is left out.
  if (stops.length > 0) body.stop = stops.slice(0, 4)
  const seed = integerSetting(read('seed'))
  // A negative seed such as -1 leaves the key out, while 0 is a real seed and is sent.
  if (seed !== undefined && seed >= 0) body.seed = seed
  const tools = options.tools ?? []
  if (tools.length > 0) body.tools = tools as JsonValue[]
  return body
}

function sampling(settings: Readonly<JsonMap>, key: string, fallback: number): number | undefined {
  // The fallback covers only a key that is absent. A key that is present but unreadable does not
  // get it, and setNumber then drops it.
  return Object.hasOwn(settings, key) ? presetSamplingNumber(settings[key]) : fallback
}

function orvaneTools(tools: readonly JsonValue[]): JsonValue[] {
  // Required lists are deleted below, so the work is done on a deep copy to keep the caller's
  // tools intact.
  const copy = jsonCopy(tools) as JsonValue[]
  for (const tool of copy) {
    const fn = isJsonMap(tool) ? getKey(tool, 'function') : undefined
    const parameters = isJsonMap(fn) ? getKey(fn, 'parameters') : undefined
    // Entries without a parameters map, such as a plain text, stay in the list unchanged.
    if (!isJsonMap(parameters)) continue
    const required = getKey(parameters, 'required')
    if (Array.isArray(required) && required.length === 0) delete parameters.required
  }
  return copy
}

function reasoningEffort(value: JsonValue | undefined): string | undefined {
  // A missing effort counts as "auto", which sends nothing. Past "min", "low" and "max", every
  // other value ends up as "high", "medium" among them.
  const effort = value === undefined ? 'auto' : value
  if (effort === 'auto') return undefined
  if (effort === 'min' || effort === 'low') return 'low'
  return effort === 'max' ? 'max' : 'high'
}

/** The body for the Orvane provider's own chat API (thinking, reasoning effort, prefix). */
export function orvaneRequestBody(
  type: string,
  segments: readonly PromptSegment[],
  model: string | null | undefined,
  settings: Readonly<JsonMap>,
  stops: readonly string[],
  options: RequestBodyOptions = {},
): JsonMap {
  const has = (key: string) => Object.hasOwn(settings, key)
  const body = startBody(segments, model)
  setNumber(body, 'temperature', sampling(settings, 'temperature', 1))
  // An absent setting sends 300, but one that is present and null or unreadable sends no limit at
  // all.
  setNumber(body, 'max_tokens', has('openai_max_tokens') ? integerSetting(settings.openai_max_tokens) : 300)
  body.stream = jsTruthy(settings.stream_openai) && type !== 'quiet'
  setNumber(body, 'presence_penalty', sampling(settings, 'presence_penalty', 0))
  setNumber(body, 'frequency_penalty', sampling(settings, 'frequency_penalty', 0))
  let topP = has('top_p') ? presetJsNumber(settings.top_p) : 1
  // Must run before setNumber, which would drop NaN and let 0 through. Infinity is not caught
  // here, so setNumber leaves the key out.
  if (topP === 0 || Number.isNaN(topP)) topP = MIN_TOP_P
  setNumber(body, 'top_p', topP)
  if (stops.length > 0) body.stop = stops.slice(0, 4)
  const thinking = jsTruthy(settings.show_thoughts)
  body.thinking = Object.assign(newJsonMap(), { type: thinking ? 'enabled' : 'disabled' })
  // The thinking key is written either way, but an effort goes out only when thinking is enabled.
  if (thinking) {
    const effort = reasoningEffort(getKey(settings as JsonMap, 'reasoning_effort'))
    if (effort !== undefined) body.reasoning_effort = effort
  }
  const tools = options.tools ?? []
  // Tools are all or nothing: a single segment whose prefix is exactly true keeps the whole list
  // out of the body.
  if (tools.length > 0 && !segments.some((s) => s.message.prefix === true)) body.tools = orvaneTools(tools)
  return body
}
