import { type CotTranslationLimits, type ReasoningFragment, reasoningFragments } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { ChangeNotifier, futureProvider, provider } from '../container/index'
import { chatConnectionProvider } from './chat-connection'

/** Translates one fragment of reasoning. */
export type TranslateFragment = (text: string) => Promise<string>

/**
 * One reply's reasoning, translated fragment by fragment while it streams: each complete
 * fragment once, in order, one request at a time.
 */
export class ReasoningTranslation extends ChangeNotifier {
  readonly maxTextChars: number
  readonly #translate: TranslateFragment
  #fragments: readonly ReasoningFragment[] = []
  // Keyed by the fragment's exact text, so a fragment that reappears is not sent again.
  readonly #translations = new Map<string, string>()
  #translating = false
  #failed = false
  #disposed = false

  constructor(maxTextChars: number, translate: TranslateFragment) {
    super()
    this.maxTextChars = Math.max(1, Math.floor(maxTextChars))
    this.#translate = translate
  }

  get translating(): boolean {
    return this.#translating
  }

  /** The last run stopped on an error; `retry` goes on. */
  get failed(): boolean {
    return this.#failed
  }

  update(reasoning: string, streaming: boolean): void {
    if (this.#disposed) return
    this.#fragments = reasoningFragments(reasoning, this.maxTextChars, streaming)
    this.notifyListeners()
    void this.#run()
  }

  /** Translated fragments where there are, the rest as written. */
  get text(): string {
    return this.#fragments
      .map((fragment) => {
        const translated = fragment.complete ? this.#translations.get(fragment.text) : undefined
        return (translated ?? fragment.text) + fragment.separator
      })
      .join('')
  }

  retry(): void {
    if (this.#disposed) return
    this.#failed = false
    void this.#run()
  }

  override dispose(): void {
    this.#disposed = true
    super.dispose()
  }

  #next(): ReasoningFragment | null {
    return (
      this.#fragments.find(
        (fragment) =>
          fragment.complete && fragment.text.trim() !== '' && !this.#translations.has(fragment.text),
      ) ?? null
    )
  }

  async #run(): Promise<void> {
    if (this.#translating || this.#failed || this.#disposed) return
    let fragment = this.#next()
    if (fragment === null) return
    this.#translating = true
    this.notifyListeners()
    try {
      while (fragment !== null) {
        const translated = await this.#translate(fragment.text)
        if (this.#disposed) {
          this.#translating = false
          return
        }
        this.#translations.set(fragment.text, translated)
        this.notifyListeners()
        fragment = this.#next()
      }
    } catch {
      if (!this.#disposed) this.#failed = true
    }
    if (this.#disposed) return
    this.#translating = false
    this.notifyListeners()
  }
}

const otherScript = /(?![\p{Script=Han}\p{Script=Latin}\p{Script=Greek}\p{Script=Common}])\p{L}/u
const greekPair = /(?:(?=\p{L})\p{Script=Greek}){2}/u
const hanChar = /\p{Script=Han}/gu
const latinWord = /(?:(?=\p{L})\p{Script=Latin})+/gu

/** Whether reasoning reads in another language than `language` and is worth translating. */
export function reasoningNeedsTranslation(text: string, language: string): boolean {
  if (otherScript.test(text) || greekPair.test(text)) return true
  const han = text.match(hanChar)?.length ?? 0
  const latin = text.match(latinWord)?.length ?? 0
  return language.toLowerCase().startsWith('zh') ? han < latin : latin < han
}

/** The app language's code: "zh" or "en". */
export function reasoningUiLanguage(): string {
  return AppLocale.locale.languageCode
}

/** Translates a text for the active host; null without a connection. */
export type ReasoningTranslator = (
  text: string,
  limits: CotTranslationLimits,
  sessionId?: string,
) => Promise<string>

export const reasoningTranslatorProvider = provider<ReasoningTranslator | null>(
  (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return null
    return (text, limits, sessionId) =>
      client.cotTranslation.translateReasoning(text, {
        provider: limits.provider,
        targetLanguage: limits.targetFor(reasoningUiLanguage()),
        ...(sessionId === undefined ? {} : { sessionId }),
      })
  },
  { name: 'reasoningTranslatorProvider' },
)

/** The host's translation limits when translation can be offered; null otherwise, never failing. */
export const cotTranslationProvider = futureProvider<CotTranslationLimits | null>(
  async (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return null
    try {
      const limits = await client.cotTranslation.cotTranslationLimits()
      return limits.usable ? limits : null
    } catch {
      return null
    }
  },
  { name: 'cotTranslationProvider' },
)
