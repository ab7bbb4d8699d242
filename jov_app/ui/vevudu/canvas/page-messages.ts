// The messages between a card page and the app, both ways, as one checked vocabulary: the page's
// runtime posts only these, and the app reads what arrives through `readCardPageMessage`, since
// the page runs a card's code and nothing it sends is trusted.
/** A problem a page reports, by its code. */
export interface CardPageIssue {
  readonly code: string
  readonly message: string
}

/** What one of the page's two players does, for the app's audio panel. */
export interface CardPageAudioNow {
  readonly title: string
  readonly playing: boolean
  readonly tracks: number
  readonly settings: CardPageAudioSettings
}

export interface CardPageAudioSettings {
  readonly enabled: boolean
  readonly mode: 'repeat_one' | 'repeat_all' | 'shuffle' | 'play_one_and_stop'
  readonly muted: boolean
  readonly volume: number
}

export interface CardPageTrack {
  readonly title: string
  readonly url: string
}

/** What the page posts to the app. */
export type CardPageMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'pong' }
  | { readonly type: 'gone' }
  | { readonly type: 'call'; readonly id: number; readonly method: string; readonly params: object }
  | { readonly type: 'menu'; readonly node: string }
  | { readonly type: 'link'; readonly url: string }
  | {
      readonly type: 'ack'
      readonly eventId: unknown
      readonly status: 'completed' | 'failed'
      readonly issues: readonly CardPageIssue[]
      mvu?: { readonly data: unknown; commands?: readonly unknown[]; beforeData?: unknown }
    }
  | {
      readonly type: 'invoked'
      readonly requestId: unknown
      readonly status: 'completed' | 'failed'
      readonly value?: boolean | null
      readonly message?: string
      readonly issues?: readonly CardPageIssue[]
    }
  | { readonly type: 'buttons'; readonly key: string; readonly names: readonly string[] }
  | {
      readonly type: 'hostButtons'
      readonly buttons: readonly { readonly id: string; readonly label: string }[]
    }
  | {
      readonly type: 'toast'
      readonly level: 'info' | 'success' | 'warning' | 'error'
      readonly title: string
      readonly message: string
      readonly id: number
    }
  | { readonly type: 'toastClear'; readonly id: number | null }
  | { readonly type: 'issues'; readonly issues: readonly CardPageIssue[] }
  | {
      readonly type: 'audio'
      readonly state: Readonly<
        Record<string, { readonly list: readonly CardPageTrack[]; readonly settings: CardPageAudioSettings }>
      >
    }
  | { readonly type: 'audioNow'; readonly now: Readonly<Record<string, CardPageAudioNow>> }
