/**
 * Messages between page and worker; the id pairs a reply, either plain grids or a failure, with
 * its request.
 */
export type WorkbookRequest = { readonly id: number; readonly bytes: Uint8Array }

export type WireGrid = { readonly name: string; readonly rows: string[][]; readonly truncated: boolean }

export type WorkbookReply =
  | { readonly id: number; readonly kind: 'sheets'; readonly sheets: WireGrid[] }
  | { readonly id: number; readonly kind: 'failed'; readonly format: boolean; readonly message: string }
