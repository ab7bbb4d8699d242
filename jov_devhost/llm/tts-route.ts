import type { IncomingMessage, ServerResponse } from 'node:http'
import { speechTone } from '../host/speech-bridge-endpoints'

/** The provider's text-to-speech route "/v1/tools/tts", with its fault switches. */
export interface StandInTts {
  /** The next synthesis answers this status with an error body instead of speech. */
  failNext(status: number, message?: string): void
  /** Milliseconds between the streamed PCM blocks (a slow or stalling service). */
  blockGapMs: number
  /** After this many blocks the stream stalls without ending; none streams to the end. */
  stallAfterBlocks: number | null
  /** The texts and voices synthesised, in order (never the key). */
  readonly spoken: readonly { readonly text: string; readonly voice: string }[]
}

const blockBytes = 9_600

export function newTtsControl(): StandInTts & { readonly failures: { status: number; message: string }[] } {
  const failures: { status: number; message: string }[] = []
  return {
    failures,
    failNext: (status, message = 'refused') => {
      failures.push({ status, message })
    },
    blockGapMs: 20,
    stallAfterBlocks: null,
    spoken: [],
  }
}

/** Answers one synthesis: the PCM of a soft tone as long as the text would take, in blocks. */
export async function answerTts(
  req: IncomingMessage,
  res: ServerResponse,
  control: ReturnType<typeof newTtsControl>,
  keyed: boolean,
  headers: Record<string, string>,
): Promise<void> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  let body: unknown = null
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    body = null
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const text = typeof record.text === 'string' ? record.text : ''
  const voice = typeof record.voice_id === 'string' ? record.voice_id : ''
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(JSON.stringify(value))
  }
  if (!keyed) return json(401, { error: { message: 'Authentication Fails' } })
  const failure = control.failures.shift()
  if (failure !== undefined) return json(failure.status, { error: { message: failure.message } })
  if (text.trim() === '') return json(400, { error: { message: 'no text' } })
  ;(control.spoken as { text: string; voice: string }[]).push({ text, voice })
  res.writeHead(200, { 'content-type': 'application/octet-stream', ...headers })
  const pcm = speechTone(text)
  let sent = 0
  for (let at = 0; at < pcm.length; at += blockBytes) {
    if (res.destroyed) return
    if (control.stallAfterBlocks !== null && sent >= control.stallAfterBlocks) return
    res.write(pcm.subarray(at, at + blockBytes))
    sent += 1
    await new Promise((resolve) => setTimeout(resolve, control.blockGapMs))
  }
  res.end()
}
