// Refusals that a handler throws; the router turns them into an envelope with the message.
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code = 500,
    public readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Throw a refusal the client shows to the user. */
export function refuse(message: string, code = 500, data: unknown = null): never {
  throw new ApiError(message, code, data)
}

/** A successful envelope. */
export function ok<T>(data: T, message = '操作成功'): { Code: 200; Message: string; Data: T } {
  return { Code: 200, Message: message, Data: data }
}
