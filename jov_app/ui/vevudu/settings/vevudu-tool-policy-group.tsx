// The "Tools" group of the role-play settings: whether characters may roll dice and keep notes
// in every chat. It shows what the engine holds and re-reads it after every write.

import { VevuduToolException } from 'jov_vevudu'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  vevuduGlobalSwitchPatch,
  vevuduToolPolicyProvider,
} from '../../../state/roleplay/chat/vevudu-tool-policy'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { type NoticeMessenger, showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsSegmentTile, SettingsSwitchTile } from '../../settings/settings-widgets'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import styles from './vevudu-tool-policy.module.css'

type RememberMode = 'ask' | 'auto'

/**
 * Writes a policy patch for one chat (or all chats under null). A refusal shows as a brief
 * notice; in every case the policy is read again, so the controls show what the engine holds.
 */
export async function vevuduWriteToolPolicy(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  l10n: L10n,
  patch: Record<string, unknown>,
  chatId: string | null,
): Promise<void> {
  const t = l10n.vevuduTools
  try {
    await container.read(vevuduProvider).setToolPolicy(patch, chatId)
  } catch (error) {
    if (!(error instanceof VevuduToolException)) throw error
    showBriefNotice(messenger, t.didNotChange + vevuduErrorText(error, l10n))
  } finally {
    container.invalidate(vevuduToolPolicyProvider(chatId))
  }
}

/** The explanation lines under a tools title: the unreadable-part line first when it applies. */
export function VevuduToolPolicyLines({
  diagnostics,
  explanation,
  children,
}: {
  readonly diagnostics: boolean
  readonly explanation: boolean
  readonly children?: ReactNode
}): ReactNode {
  const t = useL10n().vevuduTools
  return (
    <div className={styles.lines}>
      {children}
      {diagnostics ? <span data-testid="vevudu-tool-diagnostics">{t.diagnosticsLine}</span> : null}
      {explanation ? <span>{t.policyExplanation}</span> : null}
    </div>
  )
}

/** The all-chats tool policy group; nothing while the policy loads or when it cannot be read. */
export function VevuduToolPolicyGroup(): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduTools
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const policy = useWatch(vevuduToolPolicyProvider(null))
  if (!policy.hasValue || policy.value === undefined) return null
  const snapshot = policy.value
  const effective = snapshot.effectiveScope
  const write = (patch: Record<string, unknown>) =>
    void vevuduWriteToolPolicy(container, messenger, l10n, patch, null).catch((error: unknown) =>
      showBriefNotice(messenger, t.couldNotDo + vevuduErrorText(error, l10n)),
    )
  return (
    <SettingsSection title={t.tools} testId="vevudu-tool-policy">
      <VevuduToolPolicyLines diagnostics={snapshot.diagnostics.length > 0} explanation />
      <SettingsSwitchTile
        title={t.letRoll}
        subtitle={t.letRollSubtitle}
        value={effective.rollAllow}
        onChanged={(value) => write(vevuduGlobalSwitchPatch(snapshot, 'roll', value))}
        testId="vevudu-tool-roll"
      />
      <SettingsSwitchTile
        title={t.letRemember}
        subtitle={t.letRememberSubtitle}
        value={effective.rememberAllow}
        onChanged={(value) => write(vevuduGlobalSwitchPatch(snapshot, 'remember', value))}
        testId="vevudu-tool-remember"
      />
      {effective.rememberAllow ? (
        <SettingsSegmentTile<RememberMode>
          title={t.keepingNotes}
          segments={[
            { value: 'ask', label: t.askFirst },
            { value: 'auto', label: t.automatically },
          ]}
          selected={effective.rememberMode === 'auto' ? 'auto' : 'ask'}
          onChanged={(mode) => write({ remember: { mode } })}
          testId="vevudu-tool-remember-mode"
        />
      ) : null}
    </SettingsSection>
  )
}
