/*
 * Maps an unknown error to one localised sentence. Known classes are tested first, then the kind
 * of an `OrvaneSpeechError`; whatever is left gets a general sentence chosen by `listening`.
 */
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { OrvaneSpeechError } from '../../state/speech/orvane-speech-error'
import { NothingToRead, ReadAloudNotSetUp } from '../../state/speech/read-aloud-controller'

/** What a speech failure (reading aloud, or with `listening` recognising speech) tells the user. */
export function speechErrorText(texts: SpeechTexts, error: unknown, listening = false): string {
  if (error instanceof ReadAloudNotSetUp) return texts.notSetUp
  if (error instanceof NothingToRead) return listening ? texts.notHeard : texts.nothingToRead
  if (error instanceof OrvaneSpeechError) {
    switch (error.kind) {
      case 'noCredential':
        return texts.noCredential
      case 'accountUnusable':
        return texts.accountUnusable
      case 'signIn':
        return texts.signIn
      case 'unauthorized':
        return texts.unauthorized
      case 'insufficientBalance':
        return texts.insufficientBalance
      case 'rateLimited':
        return texts.rateLimited
      // One kind, two meanings: while listening, a rejection means nothing was understood; while
      // reading aloud, that there was nothing to read.
      case 'rejected':
        return listening ? texts.notHeard : texts.nothingToRead
      case 'tooLarge':
        return texts.tooLarge
      case 'busy':
        return texts.busy
      case 'network':
        return texts.network
      // Has no sentence of its own, so it leaves the switch for the general failure text below.
      case 'protocol':
        break
    }
  }
  return listening ? texts.recognizeFailed : texts.readFailed
}
