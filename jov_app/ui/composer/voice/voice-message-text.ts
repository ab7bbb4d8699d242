/*
 * Turns a dictation message into the sentence to show and the action to offer with it. The action
 * comes from which offer field the message carries and the sentence from its kind, with platform
 * messages going on to the lookup by error code.
 */
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import type { VoiceMessage } from '../../../state/composer/voice-input-controller'

/** The text for an error code of the phone's recogniser or recorder. */
export function voiceErrorText(code: number, texts: ComposerTexts): string {
  // A code without an entry, such as 42, gets the general text with the number in it.
  return texts.voiceErrors[code] ?? texts.voiceOtherError(code)
}

/** A dictation message in the app's language, and the action it offers. */
export function voiceMessageText(
  message: VoiceMessage,
  texts: ComposerTexts,
): { readonly text: string; readonly action: 'settings' | 'change' | null } {
  // The presence of the field decides, not its value, and offerSettings is looked for first.
  const action = 'offerSettings' in message ? 'settings' : 'offerChange' in message ? 'change' : null
  return { text: textOf(message, texts), action }
}

function textOf(message: VoiceMessage, t: ComposerTexts): string {
  // There is no default case, so under strict checking a new kind without a case fails to compile.
  switch (message.kind) {
    case 'micFailed':
      return t.voiceMicFailed
    case 'micBlocked':
      return t.voiceMicBlocked
    case 'micNeeded':
      return t.voiceMicNeeded
    case 'settingsUnreadable':
      return t.voiceSettingsUnreadable
    case 'noRecognizer':
      return message.harmony ? t.voiceNoSystemRecognizer : t.voiceNoPhoneService
    case 'downloadModel':
      return t.voiceDownloadModel
    case 'engineUnreachable':
      return t.voiceEngineUnreachable
    case 'notCaught':
      return t.voiceNotCaught
    case 'transcribeFailed':
      return t.voiceTranscribeFailed
    case 'switchedToModel':
      return t.voiceSwitchedToModel
    case 'cloudFailed':
      return t.voiceServiceBusy
    case 'platform':
      return voiceErrorText(message.code, t)
  }
}
