import type { NativeAction } from './native-tools'

/** Where the plus panel's attach tiles take files from. */
export type AttachSource = 'gallery' | 'camera' | 'files'

export interface AttachChoice {
  readonly kind: 'attach'
  readonly source: AttachSource
}

/** A native plugin's composer tool, run by the chat screen with the composer. */
export interface NativeToolChoice {
  readonly kind: 'tool'
  readonly action: NativeAction
}

/** What the plus panel hands back to the chat screen; the screen acts on it. */
export type PlusChoice =
  AttachChoice | { readonly kind: 'generate' } | { readonly kind: 'call' } | NativeToolChoice

export const GenerateChoice: PlusChoice = Object.freeze({ kind: 'generate' })
export const CallChoice: PlusChoice = Object.freeze({ kind: 'call' })

export function attachChoice(source: AttachSource): AttachChoice {
  return Object.freeze({ kind: 'attach', source })
}

export function nativeToolChoice(action: NativeAction): NativeToolChoice {
  return Object.freeze({ kind: 'tool', action })
}
