/** One entry of a constant table: the code the backend sends and the text shown for it. `type`
 * tags an entry (a colour name, or the form field its value belongs to); `url` is an icon path. */
export interface EnumEntry {
  readonly value: number
  readonly desc: string
  readonly type?: string
  readonly url?: string
}

/** A table: named entries in a fixed order (the order choices are listed in). */
export type EnumTable = Readonly<Record<string, EnumEntry>>
