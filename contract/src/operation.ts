export type HttpMethod = 'GET' | 'POST'

/** Who may call an operation. */
export interface Rights {
  /** Needs a signed-in customer. */
  auth: boolean
  /** Needs a signed-in staff member. */
  staff?: boolean
}

/** An operation that takes nothing. */
export type NoArgs = Record<string, never>

/**
 * One operation of the shop server: where it lives, who may call it, and (for the type checker
 * only, never present at run time) what it takes and what its answer's `data` holds.
 */
export interface Operation<A = unknown, R = unknown> extends Rights {
  method: HttpMethod
  /** Below the server's address; `:name` segments are filled from the argument of the same name. */
  path: string
  readonly '~types'?: { args: A; result: R }
}

export const PUBLIC: Rights = { auth: false }
export const SIGNED_IN: Rights = { auth: true }
export const STAFF: Rights = { auth: true, staff: true }

/** Declares an operation taking `A` and answering `R`. */
export function op<A, R>(method: HttpMethod, path: string, rights: Rights = PUBLIC): Operation<A, R> {
  return { method, path, ...rights }
}

/** What an operation of a table takes (path values included) and answers. */
export type ArgsOf<O> = O extends Operation<infer A, unknown> ? A : never
export type ResultOf<O> = O extends Operation<unknown, infer R> ? R : never
