/*
 * Builds the JSON body and the headers of a model request. The body is copied first and then
 * adjusted, with the caller's own stream, usage and thinking settings left to win where the
 * channel supports them. For a channel without the provider flag, the provider-only keys are taken
 * out again at the end. Headers merge into one entry per name, and a given key decides the
 * authorization.
 */
import { isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../prompt/json-value'
import type { VevuduModelConfig } from './model-config'

/**
 * The body as sent: the configured model, streaming unless turned off, and the channel's keys.
 * A streamed request asks for usage, which the commonest servers report only when asked.
 */
export function shapeRequestBody(body: Readonly<JsonMap>, config: VevuduModelConfig): JsonMap {
  // Later steps write into this copy, so the caller's body stays unchanged.
  const shaped = jsonCopy(body) as JsonMap
  shaped.model = config.model
  // Tests for presence, not truth: an explicit false or null stays as given, and only false skips
  // the usage request.
  if (!('stream' in shaped)) shaped.stream = true
  if (shaped.stream !== false) askForUsage(shaped)
  if (config.orvane) {
    if (!('thinking' in shaped)) {
      const thinking = newJsonMap()
      thinking.type = config.thinking ? 'enabled' : 'disabled'
      shaped.thinking = thinking
    }
  } else {
    normalizeOpenAiBody(shaped)
  }
  return shaped
}

/** Adds `include_usage` to the stream options unless the caller chose it. */
function askForUsage(body: JsonMap): void {
  const given = body.stream_options
  // A value that isn't an object, null included, is left as the caller wrote it.
  if (given !== undefined && !isJsonMap(given)) return
  const options = given === undefined ? newJsonMap() : copyMap(given)
  if (!('include_usage' in options)) options.include_usage = true
  body.stream_options = options
}

/** Removes the provider-only keys, in place. */
export function normalizeOpenAiBody(body: JsonMap): void {
  delete body.thinking
  const messages = body.messages
  if (Array.isArray(messages)) {
    body.messages = messages.map((message) =>
      isJsonMap(message) ? without(message, ['prefix', 'reasoning_content', 'reasoning']) : message,
    )
  }
  const tools = body.tools
  if (Array.isArray(tools)) {
    body.tools = tools.map((tool) => {
      // A tool without a function object has no `strict` to remove and passes unchanged.
      if (!isJsonMap(tool) || !isJsonMap(tool.function)) return tool
      const copy = copyMap(tool)
      copy.function = without(tool.function, ['strict'])
      return copy
    })
  }
}

/** Request headers in sending order; names merge without regard to case. */
export function requestHeaders(
  configured: ReadonlyMap<string, string>,
  key: string,
): readonly (readonly [string, string])[] {
  const merged = new Map<string, [string, string]>()
  const put = (name: string, value: string): void => {
    const lower = name.toLowerCase()
    // A repeated name keeps its first spelling and position and takes the last value: a configured
    // content-type of text/plain is sent as Content-Type.
    const held = merged.get(lower)
    if (held === undefined) merged.set(lower, [name, value])
    else held[1] = value
  }
  put('Content-Type', 'application/json')
  for (const [name, value] of configured) {
    // With a key, a configured authorization is dropped so that the key's header is the one sent,
    // in last place. Without a key it goes through.
    if (key !== '' && name.toLowerCase() === 'authorization') continue
    put(name, value)
  }
  if (key !== '') put('Authorization', `Bearer ${key}`)
  const contentType = merged.get('content-type')
  // application/json becomes application/json; charset=utf-8, while a value that already names a
  // charset stays.
  if (contentType !== undefined && !/;\s*charset\s*=/i.test(contentType[1])) {
    contentType[1] = `${contentType[1]}; charset=utf-8`
  }
  return [...merged.values()]
}

function copyMap(map: Readonly<JsonMap>): JsonMap {
  const copy = newJsonMap()
  for (const [name, value] of Object.entries(map)) copy[name] = value
  return copy
}

function without(map: Readonly<JsonMap>, keys: readonly string[]): JsonMap {
  const copy = newJsonMap()
  for (const [name, value] of Object.entries(map) as [string, JsonValue][]) {
    if (!keys.includes(name)) copy[name] = value
  }
  return copy
}
