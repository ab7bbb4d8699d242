import { asInt, asMapOrEmpty, asString, asStringList, getField, type JsonMap } from '../../core/json'

/** The host's translation limits and preferences. */
export class CotTranslationLimits {
  constructor(
    /** Largest text of one request, in UTF-16 code units. */
    readonly maxTextChars: number,
    readonly provider: string,
    /** "auto": the app's language. */
    readonly targetLanguage: string,
    readonly availableProviders: readonly string[],
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): CotTranslationLimits {
    const map = asMapOrEmpty(value)
    const preferences = asMapOrEmpty(getField(map, 'preferences'))
    const max = asInt(getField(map, 'maxTextChars'))
    return new CotTranslationLimits(
      max === undefined || max < 1 ? 4000 : max,
      asString(getField(preferences, 'provider')) ?? 'bing',
      asString(getField(preferences, 'targetLanguage')) ?? 'auto',
      Object.freeze(asStringList(getField(map, 'availableProviders'))),
    )
  }

  /** Limits that are not usable count as no translation support at all. */
  get usable(): boolean {
    return this.availableProviders.length === 0 || this.availableProviders.includes(this.provider)
  }

  targetFor(appLanguage: string): string {
    return this.targetLanguage === 'auto' ? appLanguage : this.targetLanguage
  }
}

/** What the translation calls need of their client. */
export interface CotTranslationDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
}

/** Translates reasoning text through the service the host is configured with. */
export class CotTranslationApi {
  readonly #deps: CotTranslationDeps

  constructor(deps: CotTranslationDeps) {
    this.#deps = deps
  }

  async cotTranslationLimits(): Promise<CotTranslationLimits> {
    return CotTranslationLimits.fromJson(await this.#deps.call('cotTranslation/limits', {}))
  }

  /** The translated text; a reply that is not a text gives the empty text. */
  async translateReasoning(
    text: string,
    options: { readonly provider: string; readonly targetLanguage: string; readonly sessionId?: string },
  ): Promise<string> {
    const request: Record<string, unknown> = {
      text,
      targetLanguage: options.targetLanguage,
      provider: options.provider,
    }
    if (options.sessionId !== undefined) request.sessionId = options.sessionId
    return asString(await this.#deps.call('cotTranslation/translate', { request })) ?? ''
  }
}
