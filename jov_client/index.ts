export type { Clock, TimerHandle } from './core/clock'
export { systemClock } from './core/clock'
