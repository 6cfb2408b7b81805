/** The sixteen operation groups: `api.<group>.<operation>(args)` answers the reply's data part. */
import { operationNames, type ArgsOf, type Contract, type GroupName, type OpName, type ResultOf } from '@/contract'
import { callOperation } from './transport'

// Tuple-wrapped so a loose argument type (a record or nothing) is not split into its parts.
type Caller<A, R> = [A] extends [void] ? (args?: A) => Promise<R> : (args: A) => Promise<R>
export type Api = { [G in GroupName]: { [O in OpName<G>]: Caller<ArgsOf<G, O>, ResultOf<G, O>> } }

function build(): Api {
  const api: Record<string, Record<string, (args?: unknown) => Promise<unknown>>> = {}
  for (const group of Object.keys(operationNames) as GroupName[]) {
    api[group] = {}
    for (const op of operationNames[group] as readonly string[]) {
      api[group][op] = (args?: unknown) => callOperation(group, op, args ?? {})
    }
  }
  return api as unknown as Api
}

export const api: Api = build()
export type { Contract }
export { uploadFile, ApiError, setTransport } from './transport'
