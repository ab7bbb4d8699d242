// "Tools in this chat": narrows the all-chats tool policy for one chat. What the all-chats
// setting turned off stays off here; the status line says what is in effect.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type VevuduToolLeaf,
  vevuduChatLeaf,
  vevuduChatPatch,
  vevuduToolPolicyProvider,
} from '../../../state/roleplay/chat/vevudu-tool-policy'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsSegmentTile } from '../../settings/settings-widgets'
import styles from '../settings/vevudu-tool-policy.module.css'
import { VevuduToolPolicyLines, vevuduWriteToolPolicy } from '../settings/vevudu-tool-policy-group'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'

export interface VevuduChatToolSectionProps {
  readonly chatId: string
  /** Outer padding of the section (CSS), as its host lays it out. */
  readonly padding?: string
}

/** The chat's tool choices; nothing while the policy loads or when it cannot be read. */
export function VevuduChatToolSection({ chatId, padding }: VevuduChatToolSectionProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduTools
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const policy = useWatch(vevuduToolPolicyProvider(chatId))
  // Has to stay below the hooks above, because React needs the same hooks called in the same order
  // on each render, including those that draw nothing.
  if (!policy.hasValue || policy.value === undefined) return null
  const snapshot = policy.value
  const effective = snapshot.effectiveScope
  // These leaves are the chat's own choices, where "follow" defers to the all-chats setting;
  // effective holds what applies in the end. The two can differ, so the segments show the leaves
  // and the status line shows effective.
  const roll = vevuduChatLeaf(snapshot, 'roll', 'enabled')
  const remember = vevuduChatLeaf(snapshot, 'remember', 'enabled')
  const mode = vevuduChatLeaf(snapshot, 'remember', 'mode')
  // Permission is tested before the mode, so a mode of "auto" with remembering not allowed still
  // reads as off.
  const notes = !effective.rememberAllow
    ? t.off
    : effective.rememberMode === 'auto'
      ? t.automatically
      : t.askFirst
  // True when the chat asks for a tool that remains off, for example roll "on" while rollAllow is
  // false. A leaf of "follow" or "off" asks for nothing and so never sets it.
  const held = (roll === 'on' && !effective.rollAllow) || (remember === 'on' && !effective.rememberAllow)
  // Starts the write without waiting for it and turns a failure into a brief notice, so a rejected
  // promise doesn't go unhandled. No local state changes here: the selected segments are computed
  // from the watched policy.
  const write = (patch: Record<string, unknown>) =>
    void vevuduWriteToolPolicy(container, messenger, l10n, patch, chatId).catch((error: unknown) =>
      showBriefNotice(messenger, t.couldNotDo + vevuduErrorText(error, l10n)),
    )
  // Shared by the roll and remember tiles. A leaf other than "on" or "off" selects "follow" there,
  // so one segment is always marked.
  const onOff = [
    { value: 'follow' as VevuduToolLeaf, label: t.asSet },
    { value: 'on' as VevuduToolLeaf, label: t.on },
    { value: 'off' as VevuduToolLeaf, label: t.off },
  ]
  // The mode tile is hidden when remembering is not allowed and the chat follows the all-chats
  // mode. With a mode of its own, such as "ask", the tile stays even while remembering is off, so
  // that choice can still be seen and set back to "follow".
  return (
    <SettingsSection
      title={t.toolsInChat}
      testId="vevudu-chat-tools"
      {...(padding === undefined ? {} : { padding })}
    >
      <VevuduToolPolicyLines diagnostics={snapshot.diagnostics.length > 0} explanation={false}>
        <span className={styles.now} data-testid="vevudu-chat-tool-now">
          {t.nowInChat(effective.rollAllow ? t.on : t.off, notes)}
        </span>
        {held ? <span data-testid="vevudu-chat-tool-held">{t.staysOff}</span> : null}
      </VevuduToolPolicyLines>
      <SettingsSegmentTile<VevuduToolLeaf>
        title={t.letRoll}
        segments={onOff}
        selected={roll === 'on' || roll === 'off' ? roll : 'follow'}
        onChanged={(leaf) => write(vevuduChatPatch('roll', 'enabled', leaf))}
        testId="vevudu-chat-tool-roll"
      />
      <SettingsSegmentTile<VevuduToolLeaf>
        title={t.letRemember}
        segments={onOff}
        selected={remember === 'on' || remember === 'off' ? remember : 'follow'}
        onChanged={(leaf) => write(vevuduChatPatch('remember', 'enabled', leaf))}
        testId="vevudu-chat-tool-remember"
      />
      {effective.rememberAllow || mode !== 'follow' ? (
        <SettingsSegmentTile<VevuduToolLeaf>
          title={t.keepingNotes}
          segments={[
            { value: 'follow', label: t.asSet },
            { value: 'ask', label: t.askFirst },
            { value: 'auto', label: t.automatically },
          ]}
          selected={mode === 'ask' || mode === 'auto' ? mode : 'follow'}
          onChanged={(leaf) => write(vevuduChatPatch('remember', 'mode', leaf))}
          testId="vevudu-chat-tool-mode"
        />
      ) : null}
    </SettingsSection>
  )
}
