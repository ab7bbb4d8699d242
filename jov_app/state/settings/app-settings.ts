import { AppLocale } from '../../l10n/app-locale'
import type { ThemeMode } from '../theme/theme-mode'

/** The fields `AppSettings.copyWith` may replace; `loaded` is never among them. */
export interface AppSettingsChanges {
  readonly apiKey?: string
  readonly themeMode?: ThemeMode
  readonly autoStartLocal?: boolean
  readonly autoStartLocalExplicit?: boolean
  readonly autoApproveCommands?: boolean
  readonly phoneStorage?: boolean
  readonly webPhoneLayout?: boolean
  readonly chatSuggestions?: boolean
  readonly hardwareEnterSends?: boolean
  readonly chatTextScale?: number
  readonly foldCompletedTurns?: boolean
  readonly visualReplies?: boolean
  readonly customProviderIds?: ReadonlySet<string>
}

type AppSettingsFields = Required<AppSettingsChanges> & { readonly loaded: boolean }

/**
 * The user's app-wide choices that are not host settings. The two credential fields come
 * from the secure store; everything else from the preferences. Immutable: copy with changes.
 */
export class AppSettings {
  /** The record before the first load: every default, auto-start on, not loaded. */
  static readonly initial: AppSettings = new AppSettings({
    apiKey: '',
    themeMode: 'system',
    autoStartLocal: true,
    autoStartLocalExplicit: false,
    autoApproveCommands: false,
    phoneStorage: false,
    webPhoneLayout: true,
    chatSuggestions: true,
    hardwareEnterSends: false,
    chatTextScale: 1.0,
    foldCompletedTurns: true,
    visualReplies: true,
    customProviderIds: new Set(),
    loaded: false,
  })

  readonly apiKey: string
  readonly themeMode: ThemeMode
  readonly autoStartLocal: boolean
  /** True when the user's own auto-start choice is stored; the performance default then no longer applies. */
  readonly autoStartLocalExplicit: boolean
  readonly autoApproveCommands: boolean
  readonly phoneStorage: boolean
  readonly webPhoneLayout: boolean
  readonly chatSuggestions: boolean
  readonly hardwareEnterSends: boolean
  readonly chatTextScale: number
  readonly foldCompletedTurns: boolean
  readonly visualReplies: boolean
  /** The custom model providers that have a key in the provider key vault. */
  readonly customProviderIds: ReadonlySet<string>
  /** False until the first load has published. */
  readonly loaded: boolean

  constructor(fields: AppSettingsFields) {
    this.apiKey = fields.apiKey
    this.themeMode = fields.themeMode
    this.autoStartLocal = fields.autoStartLocal
    this.autoStartLocalExplicit = fields.autoStartLocalExplicit
    this.autoApproveCommands = fields.autoApproveCommands
    this.phoneStorage = fields.phoneStorage
    this.webPhoneLayout = fields.webPhoneLayout
    this.chatSuggestions = fields.chatSuggestions
    this.hardwareEnterSends = fields.hardwareEnterSends
    this.chatTextScale = fields.chatTextScale
    this.foldCompletedTurns = fields.foldCompletedTurns
    this.visualReplies = fields.visualReplies
    this.customProviderIds = fields.customProviderIds
    this.loaded = fields.loaded
    Object.freeze(this)
  }

  /** The API key is set once surrounding white space is removed. */
  get hasApiKey(): boolean {
    return this.apiKey.trim() !== ''
  }

  /** Some model can be reached: the API key, or at least one custom provider key. */
  get hasModelAccess(): boolean {
    return this.hasApiKey || this.customProviderIds.size > 0
  }

  /** A copy with `changes`; `loaded` always stays as it is. */
  copyWith(changes: AppSettingsChanges): AppSettings {
    return new AppSettings({ ...this.#fields(), ...changes, loaded: this.loaded })
  }

  /** The same values, marked loaded. */
  asLoaded(): AppSettings {
    return new AppSettings({ ...this.#fields(), loaded: true })
  }

  #fields(): AppSettingsFields {
    return {
      apiKey: this.apiKey,
      themeMode: this.themeMode,
      autoStartLocal: this.autoStartLocal,
      autoStartLocalExplicit: this.autoStartLocalExplicit,
      autoApproveCommands: this.autoApproveCommands,
      phoneStorage: this.phoneStorage,
      webPhoneLayout: this.webPhoneLayout,
      chatSuggestions: this.chatSuggestions,
      hardwareEnterSends: this.hardwareEnterSends,
      chatTextScale: this.chatTextScale,
      foldCompletedTurns: this.foldCompletedTurns,
      visualReplies: this.visualReplies,
      customProviderIds: this.customProviderIds,
      loaded: this.loaded,
    }
  }
}

/** One conversation text size and its label. */
export interface ChatTextScale {
  readonly scale: number
  readonly label: string
}

/** The only conversation text scales a stored value may hold. */
export const chatTextScaleValues: readonly number[] = Object.freeze([0.9, 1.0, 1.15, 1.3])

const scaleLabels: ReadonlyArray<readonly [en: string, zh: string]> = [
  ['Small', '小'],
  ['Standard', '标准'],
  ['Large', '大'],
  ['Extra large', '特大'],
]

/** The four text scales, labelled in the current app language; built anew on each call. */
export function chatTextScales(): readonly ChatTextScale[] {
  // Code without a view context follows the app-wide table: Chinese unless it is English.
  const english = AppLocale.isEnglish
  return chatTextScaleValues.map((scale, index) => {
    const [en, zh] = scaleLabels[index] ?? ['', '']
    return { scale, label: english ? en : zh }
  })
}
