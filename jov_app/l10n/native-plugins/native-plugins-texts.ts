/** Texts of the native plugin surfaces and their effects; reached as `L10n.nativePlugins`. */
export interface NativePluginsTexts {
  /** The user text of a problem code a host reports; `count` only for "violation". */
  readonly issue: (code: string, count: number) => string
  // Effects
  readonly missingField: string
  readonly overLimit: (limit: number) => string
  readonly onlyHttps: string
  readonly noPage: (target: string) => string
  readonly unsupportedEffect: (type: string) => string
  readonly needsTap: string
  readonly lateTap: string
  readonly tooManyNotices: string
  readonly fileUnavailable: string
  readonly fileBusy: string
  readonly fileLimit: (maxFiles: number) => string
  readonly fileFailed: string
  readonly voiceTitle: (title: string) => string
  readonly voiceBody: string
  readonly voiceDeny: string
  // Taps
  readonly didntRespond: (title: string) => string
  readonly ranIntoProblem: (title: string) => string
  readonly didntFinish: string
  readonly working: string
  readonly cancel: string
  readonly allow: string
  readonly open: string
  readonly wantsMessage: (title: string) => string
  readonly wantsDraft: (title: string) => string
  readonly wantsClipboard: (title: string) => string
  readonly wantsDraftAndClipboard: (title: string) => string
  readonly onlyWhenTapped: string
  readonly openLink: (host: string) => string
  readonly copied: string
  readonly openChatFirst: string
  readonly pageUnavailable: string
  // Panels
  readonly unreachable: string
  readonly retry: string
  /** The accessible name of a plugin's framed content. */
  readonly from: (title: string) => string
}
