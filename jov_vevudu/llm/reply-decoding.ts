/*
 * Turns the bytes of a model reply into a sequence of deltas that ends in ModelFinished or in a
 * thrown failure. The first non-blank byte decides between an event stream and one whole JSON
 * completion. Both paths then work alike: record usage, raise an embedded error, collect the
 * message, yield its parts, and check the finish reason last. The deltas go out as they are read,
 * so a consumer may already hold some when a failure comes. The collector gathers the same parts
 * for the final ModelFinished.
 */
import { parse as parseExact } from 'lossless-json'
import { VevuduException } from '../errors/vevudu-exception'
import { isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../prompt/json-value'
import { apiError } from './api-error'
import { AssistantCollector } from './assistant-collector'
import type { ModelCancellation } from './model-cancellation'
import { type ModelDelta, ModelFinished, ModelReasoning, ModelText, ModelUsage } from './model-deltas'
import { VevuduModelException } from './model-failure'
import { decodeServerSentEvents } from './server-sent-events'
import { toolFragments } from './tool-fragments'
import { observeUsage, providerUsageReport, usageOf } from './usage-decoding'
import type { ModelUsageReport } from './usage-report'

/** A reply body that is not valid JSON or UTF-8. */
export class ModelFormatError extends VevuduException {
  override readonly name = 'ModelFormatError'
  declare readonly code: 'model_format'

  constructor(message: string) {
    super('model_format', message)
  }
}

export interface ReplyDecoding {
  readonly cancellation: ModelCancellation
  /** The configured model, for usage records of replies that name none. */
  readonly model: string | null
  readonly key: string | null
  readonly headerValues: readonly string[]
}

/**
 * The deltas of the reply to a streamed request; `chunks` already carries the per-chunk time
 * limit. A server that answers with one plain JSON completion instead of an event stream is
 * read as that whole reply.
 */
export async function* decodeStreamedReply(
  chunks: AsyncIterable<Uint8Array>,
  decoding: ReplyDecoding,
): AsyncGenerator<ModelDelta> {
  // Stepped by hand because leaving a for await loop early would close the source, and the rest of
  // the body is still needed.
  const iterator = chunks[Symbol.asyncIterator]()
  const head: Uint8Array[] = []
  let lead: number | undefined
  // Leading blank chunks are kept in `head`: after "\n" and then "{", both are replayed. An empty
  // body leaves `lead` undefined and takes the event-stream path, where it fails as ended before
  // finish.
  while (lead === undefined) {
    const step = await iterator.next()
    if (step.done === true) break
    head.push(step.value)
    lead = step.value.find((byte) => !jsonSpace.has(byte))
  }
  const body = replayed(head, iterator)
  // An event stream starts with a field name or a colon, so an opening brace marks a plain JSON
  // reply.
  if (lead === openBrace) yield* decodeWholeReply(await strictText(body), decoding)
  else yield* decodeEventStream(body, decoding)
}

const openBrace = 0x7b
const jsonSpace: ReadonlySet<number> = new Set([0x20, 0x09, 0x0a, 0x0d])

async function* replayed(
  head: readonly Uint8Array[],
  rest: AsyncIterator<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  // The finally block runs also when the consumer stops early, which is how the connection behind
  // `rest` gets released.
  try {
    yield* head
    while (true) {
      const step = await rest.next()
      if (step.done === true) return
      yield step.value
    }
  } finally {
    // Not awaited, and its rejection is swallowed, so closing the source neither delays nor
    // replaces the outcome of the reply. An iterator need not have a return method.
    void rest.return?.()?.catch(() => {})
  }
}

/** A whole body as strict UTF-8. */
export async function strictText(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  // The chunks are joined before decoding, so a character split between two of them stays whole.
  const parts: Uint8Array[] = []
  let size = 0
  for await (const chunk of chunks) {
    parts.push(chunk)
    size += chunk.byteLength
  }
  const all = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.byteLength
  }
  try {
    // Without `fatal`, bad bytes would silently become replacement characters inside the reply.
    return new TextDecoder('utf-8', { fatal: true }).decode(all)
  } catch {
    throw new ModelFormatError('invalid UTF-8')
  }
}

/** A usage value that counts as an observation: servers send null on the chunks before theirs. */
const observed = (usage: JsonValue | undefined): boolean => usage !== undefined && usage !== null

async function* decodeEventStream(
  chunks: AsyncIterable<Uint8Array>,
  decoding: ReplyDecoding,
): AsyncGenerator<ModelDelta> {
  const { cancellation } = decoding
  const collector = new AssistantCollector('streaming_aggregate')
  let report: ModelUsageReport | null = null
  // Numbers the usage reports of this stream from 0; servers may send usage on several chunks, and
  // the last report goes into ModelFinished.
  let observations = 0
  let finishReason: string | null = null
  let endMarker = false
  for await (const data of decodeServerSentEvents(chunks)) {
    cancellation.check()
    if (data === '[DONE]') {
      endMarker = true
      // Leaving the loop closes the event decoder and, through it, the chunk source, so nothing
      // after the marker is read.
      break
    }
    const event = objectOf(decodeJson(data))
    // Usage is recorded before the error check, so an event that carries both still counts its
    // usage.
    if (observed(event.usage)) {
      report = providerUsageReport(event.usage, observations, true, 'streaming', exactUsage(data))
      observeUsage(cancellation, report)
      observations += 1
    }
    if (event.error !== undefined && event.error !== null) {
      // The error came inside the body of a reply being decoded as a success, hence the fixed
      // status 200.
      throw apiError(200, data, decoding.key, decoding.headerValues)
    }
    const choice = firstChoice(event)
    const delta = objectOf(choice.delta)
    // The collector takes the delta before its parts are yielded, so it is never behind what the
    // consumer has seen.
    collector.add(delta, true)
    yield* messageParts(delta, deltaReasoning(delta), true, cancellation)
    // The last textual reason wins; a later chunk with null leaves it in place.
    if (typeof choice.finish_reason === 'string') finishReason = choice.finish_reason
    // A usage-only event has no choices, so firstChoice gives an empty object and this is the only
    // delta it yields.
    if (isJsonMap(event.usage)) {
      cancellation.check()
      yield new ModelUsage(usageOf(event.usage, replyModel(event, decoding.model)), report)
    }
  }
  // The reply ended properly without any usage, so a report that says so is made. A stream that
  // was cut off gets none.
  if (report === null && (endMarker || finishReason !== null)) {
    report = providerUsageReport(undefined, 0, false, 'streaming')
    observeUsage(cancellation, report)
  }
  cancellation.check()
  // Either sign of an end is enough: [DONE] without a finish reason finishes with null, while
  // neither means the stream was cut.
  if (!endMarker && finishReason === null)
    throw new VevuduModelException('network', 'stream_ended_before_finish')
  checkFinish(finishReason)
  cancellation.check()
  // A report exists here: the end marker or a finish reason made one above.
  yield new ModelFinished(finishReason, collector.finish(), report as ModelUsageReport)
}

/** The deltas of a whole reply body. */
export async function* decodeWholeReply(text: string, decoding: ReplyDecoding): AsyncGenerator<ModelDelta> {
  const { cancellation } = decoding
  const reply = objectOf(decodeJson(text))
  let report: ModelUsageReport | null = null
  if (observed(reply.usage)) {
    report = providerUsageReport(reply.usage, 0, true, 'nonstream', exactUsage(text))
    observeUsage(cancellation, report)
  }
  if (reply.error !== undefined && reply.error !== null) {
    throw apiError(200, text, decoding.key, decoding.headerValues)
  }
  const choice = firstChoice(reply)
  const message = objectOf(choice.message)
  // An absent choice or message was replaced by an empty object above, so having keys is the test
  // for being there.
  const usable = Object.keys(choice).length > 0 && Object.keys(message).length > 0
  if (report === null && usable) {
    report = providerUsageReport(undefined, 0, false, 'nonstream')
    observeUsage(cancellation, report)
  }
  const collector = new AssistantCollector('nonstream_message')
  collector.add(message, false)
  yield* messageParts(message, reasoningText(message), false, cancellation)
  // Usage goes out before the check below can throw, so a reply without a message still delivers
  // its token counts.
  if (isJsonMap(reply.usage)) {
    cancellation.check()
    yield new ModelUsage(usageOf(reply.usage, replyModel(reply, decoding.model)), report)
  }
  if (!usable || report === null) throw new VevuduModelException('server', 'invalid_completion_response')
  const reason = choice.finish_reason ?? null
  // Stricter than the stream path, which ignores a finish reason that isn't text.
  if (reason !== null && typeof reason !== 'string') throw new TypeError('Finish reason is not text.')
  checkFinish(reason)
  cancellation.check()
  yield new ModelFinished(reason, collector.finish(), report)
}

/** The first choice whose index is absent, null or 0; an empty object when there is none. */
export function firstChoice(reply: Readonly<JsonMap>): JsonMap {
  const choices = reply.choices
  if (!Array.isArray(choices)) return newJsonMap()
  // For indexes 1 and 0 the second element is returned. An element that isn't an object becomes an
  // empty one, has no index and therefore matches.
  for (const element of choices) {
    const choice = objectOf(element)
    const index = choice.index
    if (index === undefined || index === null || index === 0) return choice
  }
  return newJsonMap()
}

/** "reasoning_content" when it is non-empty text, else "reasoning" when it is text. */
export function reasoningText(message: Readonly<JsonMap>): string | null {
  const primary = message.reasoning_content
  // An empty "reasoning_content" falls through, so a reply with "" there and text in "reasoning"
  // uses the latter.
  if (typeof primary === 'string' && primary !== '') return primary
  return typeof message.reasoning === 'string' ? message.reasoning : null
}

/** The reasoning, text and tool-call fragments of one delta or whole message, in that order. */
function* messageParts(
  part: Readonly<JsonMap>,
  reasoning: string | null,
  streamed: boolean,
  cancellation: ModelCancellation,
): Generator<ModelDelta> {
  // "reasoning" may still be empty text here, and such a part yields no delta.
  if (reasoning !== null && reasoning !== '') {
    cancellation.check()
    yield new ModelReasoning(reasoning)
  }
  if (typeof part.content === 'string' && part.content !== '') {
    cancellation.check()
    yield new ModelText(part.content)
  }
  for (const fragment of toolFragments(part.tool_calls, streamed)) {
    cancellation.check()
    yield fragment
  }
}

function deltaReasoning(delta: Readonly<JsonMap>): string | null {
  return reasoningText(delta)
}

export function checkFinish(reason: string | null): void {
  // These reasons end the call as a server failure; others, such as "length", pass through to
  // ModelFinished.
  if (reason === 'insufficient_system_resource' || reason === 'aborted') {
    throw new VevuduModelException('server', `finish_reason:${reason}`)
  }
}

function replyModel(reply: Readonly<JsonMap>, configured: string | null): string | null {
  const model = reply.model
  // Only an absent or null model falls back to the configured one; another type is an error.
  if (model === undefined || model === null) return configured
  if (typeof model !== 'string') throw new TypeError('Reply model is not text.')
  return model
}

function objectOf(value: JsonValue | undefined): JsonMap {
  return isJsonMap(value) ? value : newJsonMap()
}

function decodeJson(text: string): JsonValue {
  try {
    // Numbers become doubles here, which is why exactUsage reads the same text a second time.
    return JSON.parse(text) as JsonValue
  } catch {
    throw new ModelFormatError('invalid JSON')
  }
}

/** The reply's "usage" with its number texts kept. */
function exactUsage(text: string): unknown {
  try {
    // lossless-json keeps the digits as written: 1.0 stays "1.0", where JSON.parse gives 1.
    const exact = parseExact(text)
    return typeof exact === 'object' && exact !== null && !Array.isArray(exact)
      ? (exact as Record<string, unknown>).usage
      : undefined
  } catch {
    // The exact form is an extra, so a text this parser rejects must not fail a reply that
    // JSON.parse accepted.
    return undefined
  }
}
