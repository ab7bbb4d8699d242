import { pushBotChatPage } from './bot-chat-page'
import { pushBotDetailsPage } from './bot-details-page'
import { botPageOpeners } from './bot-page-openers'

botPageOpeners.chat = pushBotChatPage
botPageOpeners.details = pushBotDetailsPage

export { pushBotChatPage, pushBotDetailsPage }
