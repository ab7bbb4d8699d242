/*
 * Runs the shared chat screen journey in Chinese, on phone only.
 */
import { describeChatScreen } from './chat-screen-journey'

describeChatScreen('zh', ['phone'])
