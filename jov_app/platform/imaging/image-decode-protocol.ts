/** Messages between the page and the picture decoding worker. */
export type DecodeRequest =
  | {
      readonly kind: 'open'
      /**
       * Doubles as the source number that later frame and close messages carry.
       */
      readonly id: number
      readonly blob: Blob
      readonly width: number
      readonly height: number
      readonly mediaType: string
    }
  | { readonly kind: 'frame'; readonly id: number; readonly source: number; readonly index: number }
  | { readonly kind: 'close'; readonly source: number }

/**
 * Each reply repeats the id of the request it answers; a close request has no id and gets no
 * reply.
 */
export type DecodeReply =
  | { readonly kind: 'opened'; readonly id: number; readonly frameCount: number }
  | {
      readonly kind: 'frame'
      readonly id: number
      readonly bitmap: ImageBitmap
      readonly durationMs: number
    }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string }
