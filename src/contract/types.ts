/** One backend operation: its argument record and the data part of its reply. */
export interface Op<A = Record<string, any> | void, R = any> {
  args: A
  result: R
}

/** Every paged request carries these. */
export interface PageArgs {
  pageNumber: number
  pageSize: number
}

/** The envelope of every paged reply. */
export interface PageResult<T> {
  content: T[]
  pageNumber: number
  pageCount: number
  totalCount: number
}
