// How an endpoint is described: its body and its answer. Every area file exports an interface
// mapping server paths to `Endpoint<Body, Answer>`; `Endpoints` in index.ts joins them all.

export interface Endpoint<Body, Answer> {
  body: Body
  answer: Answer
}

/** Endpoints that take no fields. */
export type NoFields = Record<string, never>
