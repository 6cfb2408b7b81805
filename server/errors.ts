/** A refusal with a Chinese message for the user. `code` goes into the reply envelope. */
export class ApiError extends Error {
  constructor(message: string, readonly code = 1, readonly status = 400) {
    super(message)
  }
}

export const CODE_SESSION = 401

export const needSession = (): ApiError => new ApiError('请先登录', CODE_SESSION, 401)
export const expiredSession = (): ApiError => new ApiError('登录已过期，请重新登录', CODE_SESSION, 401)
export const notFound = (what: string): ApiError => new ApiError(`${what}不存在`, 404, 404)
