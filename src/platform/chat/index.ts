/** The instant-messaging client of the app: one connection, its message builder and error codes,
 * the message store and the user-info cache. Everything here is one app-wide instance. */
import { ChatConnection, statusCode } from './connection'
import { ChatMessage } from './message'

export * from './connection'
export * from './message'
export * from './messageStore'
export * from './userInfoCache'
export * from './conversations'
export { parseEmoji, FACE_COUNT, type MessagePart } from './emoji'
export { chatConfig } from './config'

/** The audio and video conference add-on. Calls are not offered by this client yet; it is set to
 * the platform's native media plugin so a native shell can take them over. */
export const conference = Object.freeze({ mediaPlugin: 'native' as const })

export const chatClient = Object.freeze({
  conn: new ChatConnection(),
  message: ChatMessage,
  statusCode,
  conference,
})
