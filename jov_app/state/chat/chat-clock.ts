import { type Clock, systemClock } from 'jov_client'
import { provider } from '../container/index'

/** The time source of the chat state; tests give a manual clock so no real timer runs. */
export const chatClockProvider = provider<Clock>(() => systemClock, {
  name: 'chatClockProvider',
  keepAlive: true,
})
