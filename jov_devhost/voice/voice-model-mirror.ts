// A stand-in mirror of the offline voice model for `npm start`: two small files with their own
// digests, served with ranges so a stopped download resumes, at a pace a person can watch.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface StandInVoiceModelAsset {
  readonly name: string
  readonly size: number
  readonly sha256: string
  readonly urls: readonly string[]
  /** The folder of another model's file (the captions' streaming model); none for the voice model. */
  readonly dir?: string
}

export interface StandInVoiceModelMirror {
  readonly origin: string
  /** The files as the app's build names them: name, size, digest and this mirror's address. */
  readonly assets: readonly StandInVoiceModelAsset[]
  /** Every request's path and range, in order. */
  readonly requests: readonly { readonly path: string; readonly range: string | null }[]
  /** While on, every request is refused by closing its connection; turning it on cuts those under way. */
  down(on: boolean): void
  allowOrigin(origin: string): void
  close(): Promise<void>
}

// The real model's sizes, so the card's figures read as they will; the bytes are made as served.
const modelSize = 239_233_841
const bytesPerTick = 1024 * 1024
const tickMs = 60

/** A file of `size` bytes whose every slice is made on demand from its offset. */
interface MadeFile {
  readonly size: number
  slice(start: number, end: number): Uint8Array
}

function modelFile(size: number): MadeFile {
  const table = new Uint8Array(65_521)
  let seed = 0x2545f491
  for (let i = 0; i < table.length; i += 1) {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    table[i] = seed & 0xff
  }
  return {
    size,
    slice(start, end) {
      const out = new Uint8Array(end - start)
      for (let i = start; i < end; i += 1)
        out[i - start] = (table[i % table.length] as number) ^ ((i >>> 16) & 0xff)
      return out
    },
  }
}

function tokensFile(): MadeFile {
  const lines = ['<blk> 0', '<sos/eos> 1', '<unk> 2']
  for (let i = 3; i < 36_000; i += 1) lines.push(`t${i.toString(36)} ${i}`)
  const bytes = new TextEncoder().encode(`${lines.join('\n')}\n`)
  return { size: bytes.length, slice: (start, end) => bytes.slice(start, end) }
}

const streamingPrefix = 'streaming-asr/'
const streamingFiles: readonly (readonly [string, number])[] = [
  ['encoder-epoch-99-avg-1.int8.onnx', 181_895_032],
  ['decoder-epoch-99-avg-1.int8.onnx', 13_091_040],
  ['joiner-epoch-99-avg-1.int8.onnx', 3_228_404],
  ['tokens.txt', 56_317],
]

function digestOf(file: MadeFile): string {
  const hash = createHash('sha256')
  for (let at = 0; at < file.size; at += bytesPerTick * 8)
    hash.update(file.slice(at, Math.min(file.size, at + bytesPerTick * 8)))
  return hash.digest('hex')
}

export interface VoiceModelMirrorOptions {
  /** The model file's size; the real model's by default. */
  readonly modelSize?: number
  /** Bytes served per 60 ms; 1 MiB by default. */
  readonly pace?: number
}

export async function startStandInVoiceModelMirror(
  options: VoiceModelMirrorOptions = {},
): Promise<StandInVoiceModelMirror> {
  const pace = options.pace ?? bytesPerTick
  const files = new Map<string, MadeFile>([
    ['model.int8.onnx', modelFile(options.modelSize ?? modelSize)],
    ['tokens.txt', tokensFile()],
    // Live captions' streaming model follows the voice model, at its published sizes.
    ...streamingFiles.map(([name, size]): [string, MadeFile] => [
      `${streamingPrefix}${name}`,
      modelFile(size),
    ]),
  ])
  const origins = new Set<string>()
  const requests: { path: string; range: string | null }[] = []
  const sockets = new Set<Socket>()
  let down = false

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const asked = new URL(request.url ?? '/', 'http://mirror')
    // A person trying the failure from a browser tab: /__voice/fault?kind=down, then kind=off.
    if (asked.pathname === '/__voice/fault') {
      down = asked.searchParams.get('kind') === 'down'
      response.writeHead(200, { 'content-type': 'text/plain' }).end(down ? 'down\n' : 'off\n')
      return
    }
    if (down) {
      request.socket.destroy()
      return
    }
    const origin = request.headers.origin
    if (origin !== undefined && origins.has(origin)) {
      response.setHeader('access-control-allow-origin', origin)
      response.setHeader('access-control-allow-headers', 'range')
      response.setHeader('access-control-expose-headers', 'content-range, content-length')
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end()
      return
    }
    const path = asked.pathname
    const range = request.headers.range ?? null
    requests.push({ path, range })
    const file = files.get(path.replace(/^\/voice\//, ''))
    if (request.method !== 'GET' || file === undefined) {
      response.writeHead(404).end()
      return
    }
    const from = /^bytes=(\d+)-$/.exec(range ?? '')
    const start = from === null ? 0 : Number(from[1])
    if (start >= file.size && start > 0) {
      response.writeHead(416, { 'content-range': `bytes */${file.size}` }).end()
      return
    }
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'content-length': String(file.size - start),
    }
    if (from !== null) headers['content-range'] = `bytes ${start}-${file.size - 1}/${file.size}`
    response.writeHead(from === null ? 200 : 206, headers)
    let at = start
    const timer = setInterval(() => {
      if (response.destroyed) {
        clearInterval(timer)
        return
      }
      const end = Math.min(file.size, at + pace)
      response.write(file.slice(at, end))
      at = end
      if (at >= file.size) {
        clearInterval(timer)
        response.end()
      }
    }, tickMs)
    response.on('close', () => clearInterval(timer))
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const assets = [...files].map(([key, file]) => ({
    name: key.startsWith(streamingPrefix) ? key.slice(streamingPrefix.length) : key,
    size: file.size,
    sha256: digestOf(file),
    urls: [`${origin}/voice/${key}`],
    ...(key.startsWith(streamingPrefix) ? { dir: '/speech/streaming-asr' } : {}),
  }))
  return {
    origin,
    assets,
    requests,
    down(on) {
      down = on
      // A network that drops cuts the transfers under way too.
      if (on) for (const socket of sockets) socket.destroy()
    },
    allowOrigin(origin) {
      origins.add(origin)
    },
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
