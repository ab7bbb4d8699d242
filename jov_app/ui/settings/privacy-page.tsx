/*
 * Shows a row leading to the shared links and, when saved credentials are reported unreadable, a
 * second section for clearing them. The clearing itself is handed to a confirmation flow, which
 * receives the container, the messenger and a way to ask whether this page is still mounted.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { credentialsUnreadableProvider } from '../../state/credential-recovery/credential-recovery'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { confirmCredentialRecovery } from './credential-recovery'
import { SettingsIndex } from './index/settings-index'
import { openSettingsPage, type SettingsScreenProps } from './index/settings-routing'
import { SettingsSection, SettingsTile } from './settings-widgets'

/** Privacy and sharing: the links shared from this phone and, while saved keys cannot be read, the way to clear them. */
export function PrivacyPage({ sessionId, onBack }: SettingsScreenProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.settings
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const unreadable = useWatch(credentialsUnreadableProvider)
  const mounted = useRef(true)
  useEffect(() => {
    // Setting this again in the effect matters under React's Strict Mode, where the cleanup runs
    // once before the effect repeats on the same ref.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The clear row needs both a present value and an exact true, so it stays hidden while the check
  // has no answer yet. The mounted state is passed as a function, not a boolean, so the recovery
  // flow reads it at the time it asks and not at the time of the tap.
  return (
    <AppPage title={SettingsIndex.page('privacy').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="privacy-page">
        <SettingsSection>
          <SettingsTile
            spot={SettingsIndex.entry('sharedLinks')}
            {...(navigator === null
              ? {}
              : { onTap: () => void openSettingsPage(navigator, 'sharedLinks', { sessionId }) })}
            testId="privacy-shared-links"
          />
        </SettingsSection>
        {unreadable.hasValue && unreadable.value === true ? (
          <SettingsSection title={t.keys}>
            <SettingsTile
              title={t.clearSavedKeys}
              subtitle={t.keysUnreadable}
              danger
              onTap={() => void confirmCredentialRecovery(container, messenger, () => mounted.current)}
              testId="privacy-clear-keys"
            />
          </SettingsSection>
        ) : null}
      </div>
    </AppPage>
  )
}
