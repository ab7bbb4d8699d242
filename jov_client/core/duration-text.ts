/**
 * Writes a duration the way the client's error texts show it: hours, minutes and seconds with
 * six decimals, so 20 s reads "0:00:20.000000" and 90 minutes "1:30:00.000000".
 */
export function formatDurationText(durationMs: number): string {
  const negative = durationMs < 0
  const totalMicros = Math.round(Math.abs(durationMs) * 1000)
  const micros = totalMicros % 1_000_000
  const totalSeconds = Math.floor(totalMicros / 1_000_000)
  const seconds = totalSeconds % 60
  const minutes = Math.floor(totalSeconds / 60) % 60
  const hours = Math.floor(totalSeconds / 3600)
  const text = `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`
  return negative ? `-${text}` : text
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}
