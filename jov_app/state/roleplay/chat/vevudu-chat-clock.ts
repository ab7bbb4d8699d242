import { type Clock, systemClock } from 'jov_client'
import { provider } from '../../container/index'

/** The role-play chat's timers; tests swap in fake time. */
export const vevuduChatClockProvider = provider<Clock>(() => systemClock, { name: 'vevuduChatClockProvider' })
