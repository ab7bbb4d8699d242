import { lookupL10n } from '../../l10n/lookup-l10n'
import { credentialsUnreadable } from '../../platform/credentials-unreadable'
import type { Ref } from '../../state/container/index'
import { credentialRecoveryProvider } from '../../state/credential-recovery/credential-recovery'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { appLocaleProvider } from '../../state/settings/app-locale-provider'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import type { NoticeMessenger } from '../common/notices/notice-messenger'

/**
 * After a save failed: on HarmonyOS, when the secure store has become unreadable, explains it and
 * offers to clear the saved keys. True when it dealt with the error (whatever the user chose), false
 * when the caller must report the failure itself.
 */
export async function offerCredentialRecovery(
  reader: Pick<Ref, 'read'>,
  error: unknown,
  messenger: NoticeMessenger | null,
  mounted: () => boolean,
): Promise<boolean> {
  if (reader.read(operatingSystemProvider) !== 'ohos') return false
  if (!credentialsUnreadable(error)) return false
  await confirmCredentialRecovery(reader, messenger, mounted)
  return true
}

/** Asks before clearing the unreadable secure store; clears it when confirmed while the caller is still shown. */
export async function confirmCredentialRecovery(
  reader: Pick<Ref, 'read'>,
  messenger: NoticeMessenger | null,
  mounted: () => boolean,
): Promise<void> {
  const t = lookupL10n(reader.read(appLocaleProvider)).settings
  const confirmed = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.keysUnreadable}
      content={t.recoveryBody}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} testId="recovery-cancel" />
          <DialogButton
            label={t.clearKeys}
            kind="danger"
            onPress={() => close(true)}
            testId="recovery-clear"
          />
        </>
      }
    />
  ))
  if (confirmed !== true || !mounted()) return
  try {
    await reader.read(credentialRecoveryProvider).recover()
    messenger?.showBriefNotice(t.cleared)
  } catch {
    messenger?.showBriefNotice(t.clearFailed)
  }
}
