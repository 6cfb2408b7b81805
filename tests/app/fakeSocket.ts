/** A socket the test plays the chat service on: it records what the client sends and delivers
 * the frames the test gives it. */
import { setSocketFactory, type SocketLike } from '@/platform/chat'

export class FakeSocket implements SocketLike {
  readyState = 0
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  readonly sent: Record<string, any>[] = []
  closedByClient = false

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data))
  }

  close(): void {
    this.closedByClient = true
    this.readyState = 3
  }

  /** The socket connects; the client then signs in. */
  connect(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /** The service accepts the sign-in. */
  accept(): void {
    this.receive({ t: 'opened' })
  }

  receive(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }

  /** The socket cannot connect at all. */
  fail(): void {
    this.readyState = 3
    this.onerror?.({})
    this.onclose?.({})
  }

  /** The service hangs up. */
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }

  framesOf(t: string): Record<string, any>[] {
    return this.sent.filter((f) => f.t === t)
  }
}

/** Every socket the client opens from now on is a FakeSocket, newest last. */
export function useFakeSockets(): FakeSocket[] {
  const sockets: FakeSocket[] = []
  setSocketFactory((url) => {
    const s = new FakeSocket(url)
    sockets.push(s)
    return s
  })
  return sockets
}
