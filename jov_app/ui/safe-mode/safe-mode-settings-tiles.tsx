/*
 * Provides two settings rows for safe mode: one that enters or leaves it, and a switch for turning
 * it on automatically. Both draw their state from the watched runtime status and keep none of
 * their own. The first row hands its tap to SafeModeActions, the switch writes to the runtime
 * bridge and then asks for a fresh status.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { JovGlyphs } from '../common/jov-icon'
import { Spots } from '../settings/index/spots'
import { SettingsSwitchTile, SettingsTile } from '../settings/settings-widgets'
import { SafeModeActions, useSafeModeScope } from './safe-mode-actions'

/** The engine page's row that enters or leaves safe mode. */
export function SafeModeSettingsTiles(): ReactNode {
  const t = useL10n().safeMode
  const scope = useSafeModeScope()
  const { phase, mode } = useWatch(localRuntimeProvider).status
  if (phase === 'notInstalled' || phase === 'installing') return null
  // While starting or stopping the row stays in place but gets no onTap, so it cannot be used
  // until the phase settles.
  const busy = phase === 'starting' || phase === 'stopping'
  // One flag picks the title, the subtitle and the action together, so the text always matches
  // what a tap does.
  const safe = mode === 'safe'
  return (
    <SettingsTile
      icon={JovGlyphs.permission}
      spot={Spots.safeMode}
      {...(safe ? { title: t.returnToNormal } : {})}
      subtitle={safe ? t.returnSubtitle : t.startSafeSubtitle}
      {...(busy
        ? {}
        : { onTap: () => void (safe ? SafeModeActions.leave(scope) : SafeModeActions.enter(scope)) })}
      testId="safe-mode-tile"
    />
  )
}

/** The switch of automatic safe mode; it shows what the runtime reports, not what was asked. */
export function SafeModeAutoSwitch(): ReactNode {
  const t = useL10n().safeMode
  const container = useContainer()
  // The reported value is the switch's only source. Turning it off while the status says true
  // leaves it on until a refreshed status says false; if the call fails, no refresh follows and it
  // stays on.
  const autoSafe = useWatch(localRuntimeProvider).status.autoSafe
  return (
    <SettingsSwitchTile
      icon={JovGlyphs.refresh}
      spot={Spots.autoSafe}
      subtitle={t.autoSafeSubtitle}
      value={autoSafe}
      onChanged={(value) => {
        // Not awaited: the next runtime status moves the switch.
        container
          .read(runtimeBridgeProvider)
          .setAutoSafe(value)
          .then(() => container.read(localRuntimeProvider.notifier).refresh())
          .catch(() => {})
      }}
      testId="safe-mode-auto-switch"
    />
  )
}
