// The stage panel's remote control for the chat's page players: music and sound effects as the
// page last reported them, and commands back to the page. The players live in the page.
import { type ReactNode, useSyncExternalStore } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type {
  AudioNowMap,
  VevuduAudioMode,
  VevuduAudioNow,
  VevuduCanvasAudio,
} from '../../../state/roleplay/scripts/canvas-audio'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSliderTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../settings/settings-widgets'
import { showTextPrompt } from '../../workspace/text-prompt'
import styles from './vevudu-audio-section.module.css'

const channels = ['bgm', 'ambient'] as const
const modes: readonly VevuduAudioMode[] = ['repeat_one', 'repeat_all', 'shuffle', 'play_one_and_stop']

/** An address the page's player may fetch: http or https with a host. */
export function vevuduAudioUrlOk(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

const empty: AudioNowMap = new Map()
const noAudio = { listen: () => () => {}, state: empty }

/**
 * The "Music and sound" section for the chat whose page players `audio` follows; nothing while
 * no page of the chat has reported its players.
 */
export function VevuduAudioSection({ audio }: { readonly audio: VevuduCanvasAudio | null }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduAudio
  const source = audio ?? noAudio
  const now = useSyncExternalStore(
    (listener) => source.listen(listener),
    () => source.state,
    () => source.state,
  )
  if (audio === null || now.size === 0) return null
  return (
    <SettingsSection title={t.section} testId="vevudu-audio">
      {channels.map((channel) => {
        const player = now.get(channel)
        if (player === undefined || (player.tracks < 1 && player.title === '')) return null
        return <Channel key={channel} channel={channel} player={player} audio={audio} />
      })}
      <SettingsTile title={t.add} onTap={() => void add(l10n, audio)} testId="vevudu-audio-add" />
    </SettingsSection>
  )
}

function Channel({
  channel,
  player,
  audio,
}: {
  readonly channel: (typeof channels)[number]
  readonly player: VevuduAudioNow
  readonly audio: VevuduCanvasAudio
}): ReactNode {
  const t = useL10n().vevuduAudio
  const key = `vevudu-audio-${channel}`
  const modeLabels: Record<VevuduAudioMode, string> = {
    repeat_one: t.modeOne,
    repeat_all: t.modeAll,
    shuffle: t.modeShuffle,
    play_one_and_stop: t.modeOnce,
  }
  const action = player.playing ? t.pause : t.play
  return (
    <>
      <SettingsTile
        title={channel === 'bgm' ? t.music : t.sounds}
        subtitle={player.title === '' ? t.notPlaying : player.title}
        testId={key}
        control={
          <button
            type="button"
            className={styles.toggle}
            title={action}
            aria-label={action}
            disabled={!player.enabled || player.tracks < 1}
            onClick={() => void audio.toggle(channel)}
            data-testid={`${key}-toggle`}
          >
            <span aria-hidden="true">{player.playing ? '❚❚' : '▶'}</span>
          </button>
        }
      />
      <SettingsSegmentTile
        title={t.mode}
        segments={modes.map((value) => ({ value, label: modeLabels[value] }))}
        selected={player.mode}
        onChanged={(mode) => void audio.settle(channel, { mode })}
        testId={`${key}-mode`}
      />
      <SettingsSliderTile
        title={t.volume}
        value={player.volume / 100}
        // The slider keeps the dragged value itself; the page hears only where the drag ends.
        onChanged={() => {}}
        onChangeEnd={(fraction) => void audio.settle(channel, { volume: Math.round(fraction * 100) })}
        testId={`${key}-volume`}
      />
      <SettingsSwitchTile
        title={t.allow}
        value={player.enabled}
        onChanged={(enabled) => void audio.settle(channel, { enabled })}
        testId={`${key}-allow`}
      />
    </>
  )
}

async function add(l10n: L10n, audio: VevuduCanvasAudio): Promise<void> {
  const t = l10n.vevuduAudio
  const url = await showTextPrompt(l10n, t.addTitle, {
    hint: 'https://',
    caption: t.addCaption,
    confirm: t.addConfirm,
    keyboardType: 'url',
    validate: (value) => (vevuduAudioUrlOk(value) ? null : t.addRefused),
  })
  if (url !== null && url !== '') await audio.append(url)
}
