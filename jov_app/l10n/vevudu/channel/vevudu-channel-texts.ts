/**
 * Texts of the role-play model screens: the channels page, the helper model, the channel editor,
 * the model rows and the model picker. One table per language, reached as `L10n.vevuduChannels`.
 */
export interface VevuduChannelTexts {
  readonly pageTitle: string
  readonly builtInTitle: string
  readonly builtInSubtitle: string
  /** A build that names no endpoint for the built-in channel. */
  readonly builtInNotSetUp: string
  readonly editChannel: string
  readonly addChannel: string
  readonly footer: string
  readonly helperTitle: string
  readonly helperAutomatic: string
  readonly helperBuiltIn: string
  readonly helperExplanation: string
  readonly helperAutomaticSubtitle: string

  readonly copyTitle: string
  readonly name: string
  readonly nameHint: string
  readonly baseUrl: string
  readonly key: string
  readonly keyCleared: string
  readonly keyStored: string
  readonly keyNone: string
  readonly clear: string
  readonly paste: string
  readonly show: string
  readonly hide: string
  readonly model: string
  readonly modelHint: string
  readonly fetch: string
  readonly fetching: string
  readonly headers: string
  readonly headersHint: string
  readonly headersHelp: string
  readonly orvaneApi: string
  readonly orvaneApiSubtitle: string
  readonly deleteChannel: string
  readonly save: string
  readonly baseUrlError: string
  /** Plain http off this device and network: the key is kept back. */
  readonly baseUrlInClear: string
  readonly modelError: string
  readonly headersError: string
  fetchFailed(reason: string): string
  readonly fetchTimeout: string
  readonly fetchNotJson: string
  readonly fetchNoList: string
  fetchBadHeader(name: string): string
  readonly noModels: string
  deleteTitle(name: string): string
  readonly deleteBody: string
  saveFailed(reason: string): string

  readonly channelRow: string
  readonly builtInValue: string
  readonly modelRow: string
  readonly custom: string
  readonly thinking: string
  readonly thinkingSubtitle: string
  readonly modelPromptTitle: string
  readonly pickModel: string
  readonly searchModels: string
}
