import { family, notifierProvider } from '../container/index'
import { ChatController } from './chat-controller'

/**
 * The one `ChatController` of each session id, publishing its `ChatState`. Released once
 * unobserved for a while and idle (see the controller's keep-alive).
 */
export const chatProvider = family(
  (sessionId: string) => notifierProvider(() => new ChatController(sessionId), { name: 'chatProvider' }),
  { name: 'chatProvider' },
)
