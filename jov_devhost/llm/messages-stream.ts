// The provider's Anthropic-compatible messages endpoint as light chat calls it: a streamed reply
// of server-sent events with usage (cache tokens included), and the faults the client must tell apart.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** How the next messages replies misbehave, until switched back to `null`. */
export type MessagesFault =
  /** 429 with a rate-limit body. */
  | 'busy'
  /** Text, then the stream ends without its end event. */
  | 'earlyEnd'
  /** An overloaded error event in the middle of the stream. */
  | 'streamError'

export interface MessagesControl {
  fault: MessagesFault | null
  /** The next reply's text (marks included); a reply of its own when null. */
  reply: string | null
  /** Requests received; the key itself is never kept. */
  requests: number
  /** The last request body, for the shape a test checks. */
  lastBody: unknown
}

export function newMessagesControl(): MessagesControl {
  return { fault: null, reply: null, requests: 0, lastBody: null }
}

export async function answerMessages(
  req: IncomingMessage,
  res: ServerResponse,
  control: MessagesControl,
  authorized: boolean,
  headers: Record<string, string>,
): Promise<void> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  control.requests += 1
  let body: unknown = null
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    body = null
  }
  control.lastBody = body
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(JSON.stringify(value))
  }
  if (!authorized)
    return json(401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } })
  if (control.fault === 'busy')
    return json(429, { type: 'error', error: { type: 'rate_limit_error', message: 'slow down' } })
  const text = control.reply ?? replyTo(body)
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', ...headers })
  const event = (name: string, data: unknown) =>
    res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`)
  event('message_start', {
    type: 'message_start',
    message: { id: 'msg_standin', usage: { input_tokens: 10, cache_read_input_tokens: 5, output_tokens: 1 } },
  })
  // Pieces of a few characters, so a mark arrives split across events.
  const pieces = text.match(/[\s\S]{1,4}/g) ?? []
  for (const [index, piece] of pieces.entries()) {
    if (control.fault === 'streamError' && index === Math.floor(pieces.length / 2)) {
      event('error', { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } })
      res.end()
      return
    }
    event('content_block_delta', {
      type: 'content_block_delta',
      index: 0,
      delta: { type: 'text_delta', text: piece },
    })
    await new Promise((resolve) => setTimeout(resolve, 15))
  }
  if (control.fault === 'earlyEnd') {
    res.end()
    return
  }
  res.write('data: [DONE]\n\n')
  event('message_delta', { type: 'message_delta', usage: { output_tokens: pieces.length } })
  event('message_stop', { type: 'message_stop' })
  res.end()
}

function replyTo(body: unknown): string {
  const messages =
    typeof body === 'object' && body !== null && 'messages' in body && Array.isArray(body.messages)
      ? body.messages
      : []
  const last: unknown = messages.at(-1)
  const content = typeof last === 'object' && last !== null && 'content' in last ? last.content : ''
  // Content is a text, or text blocks; the user's words are the first block, the app's context after.
  const first: unknown = Array.isArray(content) ? content[0] : null
  const said =
    typeof content === 'string'
      ? content
      : typeof first === 'object' && first !== null && 'text' in first && typeof first.text === 'string'
        ? first.text
        : ''
  const fitting = fittingAnswer(said)
  if (fitting !== null) return fitting
  return /[\u3400-\u9fff]/.test(said)
    ? '[表情:开心]我在呢。[动作:点头]你说的我都听见啦。'
    : "[表情:开心]I'm right here. [动作:点头]I heard every word."
}

interface FittingParam {
  readonly id: string
  readonly name?: string
}

/**
 * A model-fitting request is answered as a chat model might: the mouth mapped to a parameter
 * named like one, a tail-like parameter as the tail, and the object in a fence between prose.
 */
function fittingAnswer(said: string): string | null {
  let request: unknown
  try {
    request = JSON.parse(said)
  } catch {
    return null
  }
  if (typeof request !== 'object' || request === null || !('schema' in request)) return null
  if (request.schema !== 'jov-go/companion-adapt-request' || !('probe' in request)) return null
  const probe = request.probe as { params?: readonly FittingParam[] }
  const params = Array.isArray(probe.params) ? probe.params : []
  const named = (pattern: RegExp) => params.find((param) => pattern.test(`${param.id} ${param.name ?? ''}`))
  const mouth = named(/mouth/i)
  const tail = named(/tail|尻尾|尾巴/i)
  const adapter: Record<string, unknown> = { adapter: 1 }
  if (mouth !== undefined) adapter.params = { ParamMouthOpenY: { id: mouth.id } }
  if (tail !== undefined) adapter.tail = [tail.id]
  adapter.notes = mouth === undefined ? '没找到嘴巴参数' : '嘴巴接上了'
  return `Here is the fitting:\n\`\`\`json\n${JSON.stringify(adapter)}\n\`\`\`\nDone.`
}
