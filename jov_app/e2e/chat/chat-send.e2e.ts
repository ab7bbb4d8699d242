/*
 * Runs the shared chat-send journey with the language code 'en'.
 */
import { describeChatSend } from './chat-send-journey'

describeChatSend('en')
