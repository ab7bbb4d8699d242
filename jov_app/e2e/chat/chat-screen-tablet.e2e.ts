/*
 * Runs the shared chat screen journey in English, on tablet only.
 */
import { describeChatScreen } from './chat-screen-journey'

describeChatScreen('en', ['tablet'])
