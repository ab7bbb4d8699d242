import { stateProvider } from '../container/index'

/**
 * The client whose host took a request and has not answered past its bound (a frozen process
 * behind a link that looks up); none while every host answers. Set and cleared by the chat that
 * found out, so the host's status everywhere says the same.
 */
export const hostNotAnsweringProvider = stateProvider<object | null>(() => null, {
  name: 'hostNotAnsweringProvider',
  keepAlive: true,
})
