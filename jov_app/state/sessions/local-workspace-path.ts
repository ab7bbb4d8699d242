import { provider } from '../container/index'

/**
 * The local engine's workspace directory on this phone, where its new chats are created.
 * The platform does not tell it to the app yet, so none is known and the engine picks its own.
 */
export const localWorkspacePathProvider = provider<string | null>(() => null, {
  name: 'localWorkspacePathProvider',
})
