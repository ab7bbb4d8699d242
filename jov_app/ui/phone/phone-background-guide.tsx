// Why the app needs notification and pop-up permissions to reach the user while phone control
// works in the background, with the way to the app's system settings.
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import type { PhoneDevice } from '../../phone/phone-status'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'

const popUpMakers = ['vivo', 'iqoo', 'xiaomi', 'redmi']

/** The guide's paragraphs; the pop-up paragraph only on the makers whose systems ask for it. */
export function backgroundGuideParagraphs(device: PhoneDevice, t: PhoneControlTexts): readonly string[] {
  const maker = (device.manufacturer ?? '').toLowerCase()
  const popUps = popUpMakers.some((name) => maker.includes(name))
  return popUps ? [t.guideCard, t.guideMaker, t.guideReturn] : [t.guideCard, t.guideReturn]
}

/** True only when the user chose to open the system settings. */
export async function showPhoneBackgroundGuide(device: PhoneDevice, t: PhoneControlTexts): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.guideTitle}
      content={
        <div data-testid="phone-background-guide">
          {backgroundGuideParagraphs(device, t).map((text) => (
            <p key={text}>{text}</p>
          ))}
        </div>
      }
      actions={
        <>
          <DialogButton label={t.gotIt} onPress={() => close(false)} testId="phone-guide-got-it" />
          <DialogButton
            label={t.openSystemSettings}
            kind="filled"
            autoFocus
            onPress={() => close(true)}
            testId="phone-guide-open"
          />
        </>
      }
    />
  ))
  return answer === true
}
