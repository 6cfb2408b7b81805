/** The chat client's configuration: the chat service's address and the app key, both settings.
 * By default the local chat service on the app's own origin, path /chat. */
const env = import.meta.env

function sameOriginChat(): string {
  if (typeof window === 'undefined') return 'ws://127.0.0.1:8080/chat'
  const { protocol, host } = window.location
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/chat`
}

export const chatConfig = Object.freeze({
  apiUrl: (env.VITE_CHAT_URL as string | undefined)?.trim() || sameOriginChat(),
  appKey: (env.VITE_CHAT_APP_KEY as string | undefined)?.trim() || 'tovira#demo',
})
