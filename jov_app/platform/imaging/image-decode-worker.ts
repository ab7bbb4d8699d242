/// <reference lib="webworker" />
// Decodes pictures off the page's thread: each source is decoded frame by frame at the size the
// page asked for, and every frame goes back as a transferred bitmap.
import type { DecodeReply, DecodeRequest } from './image-decode-protocol'

interface Source {
  readonly blob: Blob
  readonly width: number
  readonly height: number
  readonly decoder: ImageDecoder | null
}

/**
 * Open pictures by the id of their open request. An entry stays, holding its blob and decoder,
 * until a close message names it.
 */
const sources = new Map<number, Source>()
const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  // Requests are not queued: a message can start while an earlier one is still awaiting. A frame
  // request must therefore wait for the opened reply, or its source is not found yet.
  void handle(event.data)
}

async function handle(request: DecodeRequest): Promise<void> {
  // Handled outside the try because a close has no id to report a failure under.
  if (request.kind === 'close') {
    sources.get(request.source)?.decoder?.close()
    sources.delete(request.source)
    return
  }
  try {
    if (request.kind === 'open') {
      const decoder = await openDecoder(request.blob, request.mediaType)
      sources.set(request.id, { blob: request.blob, width: request.width, height: request.height, decoder })
      // Without a decoder or a selected track the picture counts as a single still frame.
      const frameCount = decoder?.tracks.selectedTrack?.frameCount ?? 1
      reply({ kind: 'opened', id: request.id, frameCount: Math.max(1, frameCount) })
      return
    }
    const source = sources.get(request.source)
    if (source === undefined) throw new Error('closed')
    const resize = { resizeWidth: source.width, resizeHeight: source.height, resizeQuality: 'high' } as const
    // With no ImageDecoder the blob is decoded again on each request, and the frame index is
    // ignored.
    if (source.decoder === null) {
      const bitmap = await createImageBitmap(source.blob, resize)
      reply({ kind: 'frame', id: request.id, bitmap, durationMs: 0 }, [bitmap])
      return
    }
    const { image } = await source.decoder.decode({ frameIndex: request.index })
    try {
      const bitmap = await createImageBitmap(image, resize)
      // The frame's duration is in microseconds, so 100000 becomes 100 ms; a missing one gives 0.
      reply({ kind: 'frame', id: request.id, bitmap, durationMs: (image.duration ?? 0) / 1000 }, [bitmap])
    } finally {
      // Frees the decoded frame even when making the bitmap fails.
      image.close()
    }
  } catch (error) {
    reply({ kind: 'failed', id: request.id, message: String(error) })
  }
}

async function openDecoder(blob: Blob, type: string): Promise<ImageDecoder | null> {
  if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) return null
  const decoder = new ImageDecoder({ data: blob.stream(), type })
  await decoder.tracks.ready
  // Animated files report every frame only once the whole file is read.
  await decoder.completed
  return decoder
}

/**
 * Objects listed in transfer move to the page without a copy and are unusable here afterwards.
 */
function reply(message: DecodeReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer)
}
