/*
 * Importing this module for its side effect fills the four opener slots; until it has run, a slot
 * is null and opening that kind of page does nothing.
 */
import { pushBotChatPage } from './bot-chat-page'
import { pushBotDetailsPage } from './bot-details-page'
import { botPageOpeners } from './bot-page-openers'
import { pushRoomChatPage } from './rooms/room-chat-page'
import { pushRoomDetailsPage } from './rooms/room-details-page'

botPageOpeners.chat = pushBotChatPage
botPageOpeners.details = pushBotDetailsPage
botPageOpeners.room = pushRoomChatPage
botPageOpeners.roomDetails = pushRoomDetailsPage

export { pushBotChatPage, pushBotDetailsPage, pushRoomChatPage, pushRoomDetailsPage }
