/** Builds the body of an outgoing message: `new ChatMessage(kind, id).set(fields).body`, then
 * `conn.send(body)`. The sender is never part of the body: the service takes it from the connection. */
export type OutgoingKind = 'txt' | 'emoji' | 'img' | 'audio' | 'video' | 'file' | 'cmd' | 'read'

export interface MessageFields {
  /** The receiver's chat id. */
  to?: string
  /** For a "read" receipt: the id of the message read. */
  id?: string
  /** Text of a "txt" message. */
  msg?: string
  /** Parts of an "emoji" message. */
  data?: { type: 'txt' | 'emoji'; data: string }[]
  url?: string
  filename?: string
  length?: number
  width?: number
  height?: number
  action?: string
  ext?: Record<string, unknown>
  chatType?: 'singleChat'
}

export class ChatMessage {
  readonly body: Record<string, unknown>

  constructor(readonly kind: OutgoingKind, id: string) {
    this.body = { id, type: kind, chatType: 'singleChat' }
  }

  /** For a receipt, `id` names the message read; the receipt keeps its own fresh id. */
  set(fields: MessageFields): this {
    const { id, ...rest } = fields
    Object.assign(this.body, rest)
    if (id !== undefined) {
      if (this.kind === 'read') this.body.mid = id
      else this.body.id = id
    }
    return this
  }
}
