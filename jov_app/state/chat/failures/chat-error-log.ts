import { provider } from '../../container/index'
import { type AppErrorLog, appErrorLog } from '../../diagnostics/app-error-log'

/** The error log the chat records follow and send failures in; tests give their own. */
export const chatErrorLogProvider = provider<AppErrorLog>(() => appErrorLog, {
  name: 'chatErrorLogProvider',
  keepAlive: true,
})
