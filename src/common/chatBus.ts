/** The app's one dispatcher of chat events ("em.…"): the app object and the chat screens tell each
 * other about unread counts, closed rooms, deleted conversations and failed sends through it.
 * It is apart from the global screen-event channel and from the message store's own event. */
export type ChatBusHandler = (payload?: any) => void

const table = new Map<string, ChatBusHandler[]>()

export const chatBus = {
  /** Handlers stay for the app's lifetime, called in the order they were registered. */
  on(name: string, handler: ChatBusHandler): void {
    const list = table.get(name)
    if (list) list.push(handler)
    else table.set(name, [handler])
  },

  /** Removes one handler (a screen's, when it goes). */
  off(name: string, handler: ChatBusHandler): void {
    const list = table.get(name)
    if (!list) return
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  },

  /** Calls every handler of the name at once; a name nobody hears is ignored. A throwing handler
   * is logged and does not keep the others from running. */
  fire(name: string, payload?: unknown): void {
    const list = table.get(name)
    if (!list) return
    for (const handler of [...list]) {
      try {
        handler(payload)
      } catch (err) {
        console.error(`[chatBus ${name}]`, err)
      }
    }
  },
}

/** Tests start each case with no handlers. */
export function resetChatBus(): void {
  table.clear()
}

export default chatBus
