import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import styles from './voice-waveform.module.css'

/** The last five levels, newest last: what the bars draw. */
export function nextLevels(levels: readonly number[], level: number): readonly number[] {
  return [...levels.slice(-4), level]
}

/** Five bars following the microphone level while listening; flat while transcribing. */
export function VoiceWaveform({
  level,
  listening,
}: {
  readonly level: number
  readonly listening: boolean
}): ReactNode {
  const t = useL10n().composer
  const [levels, setLevels] = useState<readonly number[]>([0, 0, 0, 0, 0])
  useEffect(() => setLevels((kept) => nextLevels(kept, level)), [level])
  return (
    <span
      className={styles.wave}
      role="img"
      aria-label={listening ? t.voiceListening.replace('…', '') : t.voiceTranscribing.replace('…', '')}
      data-listening={listening}
      data-testid="voice-waveform"
    >
      {levels.map((value, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
        <span key={at} className={styles.bar} style={{ height: listening ? value * 20 + 4 : 4 }} />
      ))}
    </span>
  )
}
