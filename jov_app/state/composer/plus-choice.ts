/** Where the plus panel's attach tiles take files from. */
export type AttachSource = 'gallery' | 'camera' | 'files'

/** What the plus panel hands back to the chat screen; the screen acts on it. */
export type PlusChoice =
  | { readonly kind: 'attach'; readonly source: AttachSource }
  | { readonly kind: 'generate' }
  | { readonly kind: 'call' }

export const GenerateChoice: PlusChoice = Object.freeze({ kind: 'generate' })
export const CallChoice: PlusChoice = Object.freeze({ kind: 'call' })

export function attachChoice(source: AttachSource): PlusChoice {
  return Object.freeze({ kind: 'attach', source })
}
