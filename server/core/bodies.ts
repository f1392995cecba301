// Request bodies checked against their declarations in the contract: by the router before the
// handler runs, and by a handler at the points it names (after a row lookup whose refusal must win,
// or once a stream has begun). A refused body is answered in the shape its endpoint answers refusals.
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import {
  BODIES,
  type BodySchema,
  type CheckedBody,
  type PointFields,
  type PointOf,
  type SchemaPath,
} from '@contract/schemas'

const checkers = new WeakMap<BodySchema, TypeCheck<TSchema>>()
function checkerOf(declared: BodySchema): TypeCheck<TSchema> {
  let c = checkers.get(declared)
  if (!c) checkers.set(declared, (c = TypeCompiler.Compile(declared.schema)))
  return c
}

/** The declaration of a path's body, when it has one (compiled on first use). */
export function declaredBody(path: string): BodySchema | undefined {
  const declared = (BODIES as Readonly<Record<string, BodySchema>>)[path]
  if (declared) checkerOf(declared)
  return declared
}

/**
 * The message refusing a body, or undefined when the body is accepted: that of its first faulty
 * field (in the order the schema declares its fields, which is the order the endpoint checks them)
 * where that field has one, else the endpoint's.
 */
export function bodyRefusal(declared: BodySchema, raw: unknown): string | undefined {
  const checker = checkerOf(declared)
  if (checker.Check(raw)) return undefined
  const fields = declared.fields
  if (!fields) return declared.refusal
  const faulty = new Set([...checker.Errors(raw)].map((e) => e.path.split('/')[1]))
  const declaredOrder = Object.keys((declared.schema as { properties?: object }).properties ?? {})
  const first = declaredOrder.find((f) => faulty.has(f))
  return (first !== undefined && fields[first]) || declared.refusal
}

/** The answer refusing a body, in the shape of its endpoint's refusals. */
export function refusalAnswer(declared: BodySchema, message: string): unknown {
  const shape = declared.answer
  if (shape === 'text') return message
  if (shape === 'null') return null
  return { Code: shape?.code ?? 500, Message: message, Data: null }
}

/** A body refused at a handler's named point; the router answers `answer`. */
export class BodyRefused extends Error {
  constructor(public readonly answer: unknown) {
    super('body refused')
  }
}

function pointOf(path: SchemaPath, point: string): BodySchema {
  const declared = (BODIES[path] as BodySchema).points?.[point]
  if (!declared) throw new Error(`${path} declares no point ${point}`)
  return declared
}

/** The refusal of a point's fields, or undefined when they are of their kinds (for a handler that answers it itself). */
export function pointRefusal<P extends SchemaPath, K extends PointOf<P>>(
  path: P,
  point: K,
  body: CheckedBody<P>,
): string | undefined {
  return bodyRefusal(pointOf(path, point), body)
}

/** Checks a point's fields of the body; a faulty one ends the request with the point's refusal. */
export function checkAt<P extends SchemaPath, K extends PointOf<P>>(
  path: P,
  point: K,
  body: CheckedBody<P>,
): CheckedBody<P> & PointFields<P, K> {
  const declared = pointOf(path, point)
  const message = bodyRefusal(declared, body)
  if (message !== undefined) throw new BodyRefused(refusalAnswer(declared, message))
  return body as CheckedBody<P> & PointFields<P, K>
}
