/*
 * Builds a settings page from up to three sections, each shown under its own condition: the
 * personal preferences, the visual replies switch and the agent presets. The rows for preferences
 * and presets lead to pages of their own, while the switch writes its setting straight from here.
 * After that write the page may offer an engine restart, so it tracks whether it is still mounted
 * across the wait. The check for editable preferences is exported as a hook, and the page uses it
 * for its own row.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineControl } from '../../state/engine/engine-control'
import { guestFsProvider } from '../../state/engine/guest-fs'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { replyPrefsProvider, replyPrefsSummary } from '../../state/engine/reply-prefs'
import { activeHostProvider } from '../../state/host-session-providers'
import { settingsProvider } from '../../state/settings/settings-controller'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { SettingsIndex } from './index/settings-index'
import { hasSettingsPage, openSettingsPage, type SettingsScreenProps } from './index/settings-routing'
import { Spots } from './index/spots'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from './settings-widgets'

/**
 * Whether the personal preferences can be edited here: this phone is the host, its engine's files
 * have been found, and the preferences page exists.
 */
export function useCanEditReplyPrefs(): boolean {
  // Both watches run before the `&&` is evaluated, so the hooks are called in the same order on
  // each render. Moving them into the expression would let a non-local host skip the second one.
  const local = useWatch(activeHostProvider).kind === 'local'
  const fs = useWatch(guestFsProvider)
  return local && fs !== null && hasSettingsPage('replyPrefs')
}

/** How the agent works for this user: visual replies on this phone's engine, and the agent presets. */
export function PersonalizationPage({ sessionId, onBack }: SettingsScreenProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.settings
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const local = useWatch(activeHostProvider).kind === 'local'
  // Selects the single field the switch needs instead of watching the whole settings object.
  const visualReplies = useWatch(settingsProvider.select((settings) => settings.visualReplies))
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect again on the same ref. Without this line the ref would stay false and the
    // restart notice would not appear.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const onVisualReplies = async (value: boolean) => {
    // The write is awaited before the engine's phase is read, so the decision to offer a restart
    // rests on the state at that moment and not at the time of the tap.
    await container.read(settingsProvider.notifier).setVisualReplies(value)
    // A restart is offered only while the engine is running. Leaving the page during the wait
    // drops the notice but does not undo the setting.
    if (!mounted.current || container.read(localRuntimeProvider).status.phase !== 'running') return
    // The notice now showing is removed first, so flipping the switch twice replaces the earlier
    // offer with the new one.
    messenger?.removeCurrentSnackBar()
    messenger?.showSnackBar({
      message: t.restartToApply,
      durationMs: 6000,
      tapToDismiss: true,
      action: { label: t.restartNow, onPress: () => void EngineControl.restart(container) },
    })
  }
  const presets = hasSettingsPage('agentPresets')
  // Watched even when the row is hidden, since a hook cannot be called conditionally. While there
  // is no value, the summary is asked for null and the subtitle can fall back to the "not set"
  // text.
  const prefsValue = useWatch(replyPrefsProvider)
  const editPrefs = useCanEditReplyPrefs()
  // Without a navigator the tiles get no `onTap` at all: the spread leaves the prop out instead of
  // passing undefined. The replies section depends on the local host alone, so it can show while
  // the preferences row is still hidden.
  return (
    <AppPage title={SettingsIndex.page('personalization').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="personalization-page">
        {editPrefs ? (
          <SettingsSection title={l10n.appPages.aboutYou}>
            <SettingsTile
              spot={SettingsIndex.entry('replyPrefs')}
              subtitle={
                replyPrefsSummary(prefsValue.hasValue ? (prefsValue.value ?? null) : null) ??
                l10n.appPages.prefsNotSet
              }
              {...(navigator === null
                ? {}
                : { onTap: () => void openSettingsPage(navigator, 'replyPrefs', { sessionId }) })}
              testId="personalization-reply-prefs"
            />
          </SettingsSection>
        ) : null}
        {local ? (
          <SettingsSection title={t.replies}>
            <SettingsSwitchTile
              spot={Spots.visualReplies}
              subtitle={t.visualRepliesSubtitle}
              value={visualReplies}
              onChanged={(value) => void onVisualReplies(value)}
              testId="personalization-visual-replies"
            />
          </SettingsSection>
        ) : null}
        {presets ? (
          <SettingsSection title={t.workingStyle}>
            <SettingsTile
              spot={SettingsIndex.entry('agentPresets')}
              {...(navigator === null
                ? {}
                : { onTap: () => void openSettingsPage(navigator, 'agentPresets', { sessionId }) })}
              testId="personalization-agent-presets"
            />
          </SettingsSection>
        ) : null}
      </div>
    </AppPage>
  )
}
