/*
 * Answers the two reasoning-translation endpoints without a real translator and keeps the requests
 * it received for the caller to inspect.
 */
import { StandInRemoteError } from './host-replies'
import { type EndpointRegistry, isObject, objectAt, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInCotTranslation {
  readonly requests: readonly WireObject[]
  dispose(): void
}

/** Reasoning translation: limits with a small budget, and a translation that tags the text. */
export function installCotTranslationEndpoints(
  endpoints: EndpointRegistry,
  maxTextChars = 40,
): StandInCotTranslation {
  const requests: WireObject[] = []
  const removers = [
    endpoints.register('cotTranslation/limits', () => ({
      maxTextChars,
      preferences: { provider: 'bing', targetLanguage: 'auto' },
      availableProviders: ['bing', 'deepl', 3],
    })),
    endpoints.register('cotTranslation/translate', (args) => {
      const request = objectAt(isObject(args) ? args : {}, 'request')
      // Kept before the text and its length are checked, so a request refused as too long is
      // listed too.
      requests.push(request)
      const text = requiredString(request, 'text')
      // With the default limit, 40 UTF-16 units pass and 41 are refused. Text "Hi" with target
      // "de" comes back as "[de] Hi".
      if (text.length > maxTextChars)
        throw new StandInRemoteError('cotTranslation/too-long', 'text exceeds the limit')
      return `[${requiredString(request, 'targetLanguage')}] ${text}`
    }),
  ]
  return {
    requests,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
