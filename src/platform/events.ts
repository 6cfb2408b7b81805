/** The app-wide event channel: screens subscribe by name and others emit to them. */
type Handler = (...args: any[]) => void

const channels = new Map<string, Set<Handler>>()

export function $on(name: string, handler: Handler): void {
  let set = channels.get(name)
  if (!set) channels.set(name, (set = new Set()))
  set.add(handler)
}

export function $once(name: string, handler: Handler): void {
  const wrapper: Handler = (...args) => {
    $off(name, wrapper)
    handler(...args)
  }
  $on(name, wrapper)
}

/** Without a handler every subscription of the name goes. */
export function $off(name: string, handler?: Handler): void {
  if (!handler) channels.delete(name)
  else channels.get(name)?.delete(handler)
}

export function $emit(name: string, ...args: unknown[]): void {
  const set = channels.get(name)
  if (!set) return
  for (const handler of [...set]) {
    try {
      handler(...args)
    } catch (err) {
      console.error(`[event ${name}]`, err)
    }
  }
}

/** Tests start each case with no subscriptions. */
export function resetEvents(): void {
  channels.clear()
}
