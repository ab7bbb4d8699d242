// The brief notices of the role-play chat page, as codes the page words through its texts.

/** A notice the chat controller asks the page to show. */
export type VevuduChatNotice =
  /** A reply moved to another alternative; offered with an undo. */
  | { readonly code: 'switchedBranch' }
  /** The path now ends at an earlier message; offered with an undo. */
  | { readonly code: 'wentBack' }
  | { readonly code: 'couldNotGoBack' }
  /** Messages deleted from one to the end; offered with an undo. */
  | { readonly code: 'deleted'; readonly count: number }
  | { readonly code: 'couldNotUndo' }
  /** An action failed; `detail` holds the engine's words when it gave any. */
  | { readonly code: 'otherFailure'; readonly detail: string | null }
  | { readonly code: 'noReplyYet' }
  | { readonly code: 'couldNotSend' }
  /** A flush of saved prompt injections: all of them when `id` is empty. */
  | {
      readonly code: 'injections'
      readonly outcome: 'removed' | 'none' | 'damaged'
      readonly id: string
    }
