// Light chat: one streamed request to the provider's Anthropic-compatible messages endpoint with
// the user's own key; the reply comes back piece by piece, usage once at the end, and every
// failure as one of five kinds.

import type { Clock } from 'jov_client'
import type { CompanionHistoryLine } from './companion-light-history'
import { type CompanionContextObject, companionContextJson } from './companion-turn-context'

export type CompanionLightFailure = 'noKey' | 'badKey' | 'busy' | 'network' | 'server'

/**
 * Carries the kind for the caller to branch on and an optional detail for diagnosis. With kind
 * "busy" and detail "429 slow down" the message reads "CompanionLightError(busy: 429 slow down)";
 * a null detail drops the colon part.
 */
export class CompanionLightError extends Error {
  override readonly name = 'CompanionLightError'

  constructor(
    readonly kind: CompanionLightFailure,
    readonly detail: string | null = null,
  ) {
    super(`CompanionLightError(${kind}${detail === null ? '' : `: ${detail}`})`)
  }
}

export type CompanionFetch = (url: string, init: RequestInit) => Promise<Response>

export interface CompanionReplyRequest {
  /** Trimmed and not empty: the caller raises `noKey` itself. */
  readonly apiKey: string
  /** The provider's API origin; the path is "/anthropic/v1/messages". */
  readonly origin: string
  readonly fetch: CompanionFetch
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** Oldest first, ending with the user's new line. */
  readonly lines: readonly CompanionHistoryLine[]
  readonly system: string
  /** This turn's context block; none leaves the last line plain text. */
  readonly context?: CompanionContextObject | null
  /**
   * Called at most once, just before a reply ends normally; a stream that fails or is abandoned
   * before message_stop reports no usage.
   */
  readonly onUsage: (inputTokens: number, outputTokens: number) => void
  readonly maxTokens?: number
  readonly signal?: AbortSignal
}

/**
 * Runs from before the request until a 200 response's body is opened, so it also bounds the
 * reading of a refusal's note.
 */
const headTimeoutMs = 30_000
/**
 * The longest wait between chunks that complete a line, not a limit on the whole reply.
 */
const lineTimeoutMs = 45_000
const noteBytes = 512

type CompanionRequestContent = string | readonly { readonly type: 'text'; readonly text: string }[]

/**
 * The provider's message list: the lines as user and assistant turns, which must end with the
 * user; a context that holds anything goes with the last line as a second, tagged text block.
 */
export function companionRequestMessages(
  lines: readonly CompanionHistoryLine[],
  context: CompanionContextObject | null = null,
): { readonly role: 'user' | 'assistant'; readonly content: CompanionRequestContent }[] {
  // An empty list fails here too, because at(-1) is then undefined.
  if (lines.at(-1)?.role !== 'user') throw new Error('A request must end with user text')
  return lines.map((line, index) => {
    if (line.role !== 'user' && line.role !== 'assistant') throw new Error('Unsupported message role')
    const last = index === lines.length - 1
    // An empty context object counts as none. With three lines and a filled context, the first two
    // keep plain string content and the third gets two text blocks.
    if (!last || context === null || Object.keys(context).length === 0)
      return { role: line.role, content: line.text }
    return {
      role: line.role,
      content: [
        { type: 'text', text: line.text },
        { type: 'text', text: `<companion_context>${companionContextJson(context)}</companion_context>` },
      ],
    }
  })
}

/** Streams the reply's text pieces; ends normally at the reply's end or with a `CompanionLightError`. */
export async function* streamCompanionReply(request: CompanionReplyRequest): AsyncGenerator<string> {
  // As this is a generator, nothing here runs before the first next(). Building the body ahead of
  // the timer and the listener means a throw from the message list leaves neither behind.
  const body = JSON.stringify({
    model: 'orvane-flash',
    stream: true,
    max_tokens: request.maxTokens ?? 800,
    thinking: { type: 'disabled' },
    system: request.system,
    messages: companionRequestMessages(request.lines, request.context ?? null),
  })
  // Joins the caller's signal and both timeouts into the one signal that fetch receives.
  const abort = new AbortController()
  const onAbort = () => abort.abort()
  request.signal?.addEventListener('abort', onAbort, { once: true })
  let timer = request.clock.setTimeout(() => abort.abort(), headTimeoutMs)
  // Replaces the shared timer variable, so the outer finally clears whichever timer was set last.
  const rearm = () => {
    request.clock.clearTimeout(timer)
    timer = request.clock.setTimeout(() => abort.abort(), lineTimeoutMs)
  }
  try {
    let response: Response
    try {
      response = await request.fetch(`${request.origin.replace(/\/+$/, '')}/anthropic/v1/messages`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          'x-api-key': request.apiKey,
          'anthropic-version': '2023-06-01',
        },
        body,
        signal: abort.signal,
      })
    } catch (error) {
      // A rejection caused by an abort, whether from the timer or the caller, is also reported as
      // "network".
      throw new CompanionLightError('network', errorText(error))
    }
    if (response.status !== 200) {
      // 401 and 403 give badKey, 429 gives busy, and the rest give server: 503, but also a 204,
      // since 200 is the one status accepted.
      const kind =
        response.status === 401 || response.status === 403
          ? 'badKey'
          : response.status === 429
            ? 'busy'
            : 'server'
      throw new CompanionLightError(kind, `${response.status} ${await bodyNote(response)}`)
    }
    const reader = response.body?.getReader()
    if (reader === undefined) throw new CompanionLightError('network', 'no body')
    rearm()
    const usage = { input: null as number | null, output: null as number | null }
    // Fatal decoding makes malformed UTF-8 throw, which the read loop turns into a "network"
    // failure instead of showing replacement characters.
    const decoder = new TextDecoder('utf-8', { fatal: true })
    let buffer = ''
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>
        try {
          chunk = await reader.read()
          // The stream flag holds back a character whose bytes are split across chunks. The final
          // call flushes the decoder, so a character still incomplete at the end throws.
          buffer += decoder.decode(chunk.value ?? new Uint8Array(), { stream: !chunk.done })
        } catch (error) {
          throw new CompanionLightError('network', errorText(error))
        }
        const lines = buffer.split(/\r\n|\r|\n/)
        // The last piece may be an unfinished line and waits for the next chunk: "data: a\ndata:
        // b" handles the first line and keeps "data: b". At the end of the body the remainder is
        // handled as a line. A CRLF split between chunks merely adds an empty line, which
        // readEvent drops.
        buffer = chunk.done ? '' : (lines.pop() ?? '')
        // A chunk that completes no line leaves the timer running, so a trickle of bytes without
        // line ends still times out.
        if (lines.length > 0) rearm()
        for (const line of lines) {
          const event = readEvent(line)
          if (event === null) continue
          if (event.type === 'error' || (event.type === undefined && event.error != null))
            throw streamError(event.error)
          if (event.type === 'content_block_delta') {
            const delta = event.delta
            if (isObject(delta) && delta.type === 'text_delta' && typeof delta.text === 'string')
              yield delta.text
          } else if (event.type === 'message_start') {
            if (isObject(event.message)) countUsage(usage, event.message.usage)
          } else if (event.type === 'message_delta') countUsage(usage, event.usage)
          else if (event.type === 'message_stop') {
            // One missing count is reported as 0; when neither arrived, the callback is not
            // called.
            if (usage.input !== null || usage.output !== null)
              request.onUsage(usage.input ?? 0, usage.output ?? 0)
            return
          }
        }
        // A body that closes without message_stop is a failure even if text was already yielded,
        // so a cut-off reply is not taken for a complete one.
        if (chunk.done) throw new CompanionLightError('network', 'ended before message_stop')
      }
    } finally {
      // Also runs when the caller leaves its loop early. A failing cancel is swallowed so that it
      // cannot replace the error already on its way out.
      await reader.cancel().catch(() => undefined)
    }
  } finally {
    request.clock.clearTimeout(timer)
    request.signal?.removeEventListener('abort', onAbort)
  }
}

interface StreamEvent {
  readonly [key: string]: unknown
  readonly type?: unknown
  readonly error?: unknown
}

function readEvent(line: string): StreamEvent | null {
  // Other event-stream fields are ignored, because the event's type is read from the JSON itself.
  // Malformed JSON is skipped too and does not end the reply.
  if (!line.startsWith('data:')) return null
  const rest = line.slice(5).trim()
  if (rest === '' || rest === '[DONE]') return null
  try {
    const value: unknown = JSON.parse(rest)
    return isObject(value) ? value : null
  } catch {
    return null
  }
}

function streamError(error: unknown): CompanionLightError {
  if (!isObject(error)) return new CompanionLightError('server', String(error))
  // These errors arrive inside a stream that began with status 200, and map to the same kind as a
  // 429.
  const busy = error.type === 'overloaded_error' || error.type === 'rate_limit_error'
  return new CompanionLightError(busy ? 'busy' : 'server', String(error.message ?? null))
}

function countUsage(usage: { input: number | null; output: number | null }, value: unknown): void {
  if (!isObject(value)) return
  const count = (field: unknown) =>
    Number.isInteger(field) && (field as number) >= 0 ? (field as number) : null
  const input = count(value.input_tokens)
  if (input !== null) {
    // Cached tokens are added to the input: 100 plain, 50 read from cache and no creation count
    // give 150. Without a valid input_tokens the cache counts are ignored.
    const total =
      input + (count(value.cache_read_input_tokens) ?? 0) + (count(value.cache_creation_input_tokens) ?? 0)
    // Keeps the larger value instead of adding, so a count repeated by a later event is not
    // counted twice: output 1 and then 42 gives 42.
    usage.input = Math.max(usage.input ?? 0, total)
  }
  const output = count(value.output_tokens)
  if (output !== null) usage.output = Math.max(usage.output ?? 0, output)
}

// The first 512 bytes of a refusal's body, for the failure's message; never waits for more.
async function bodyNote(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  const bytes: number[] = []
  try {
    while (bytes.length < noteBytes) {
      const { done, value } = await reader.read()
      if (done) break
      // A chunk is taken whole and may overshoot the limit, hence the slice at the end. The
      // decoder there is not fatal, so a character cut at the limit cannot throw.
      for (const byte of value) bytes.push(byte)
    }
  } catch {
    // What arrived is the note.
  } finally {
    await reader.cancel().catch(() => undefined)
  }
  return new TextDecoder().decode(new Uint8Array(bytes.slice(0, noteBytes)))
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
