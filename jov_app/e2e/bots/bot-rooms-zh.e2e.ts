/*
 * Runs the shared bot and room journeys in Chinese alone.
 */
import { describeBotRooms } from './bot-rooms-journey'

describeBotRooms(['zh'])
