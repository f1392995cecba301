// Shapes shared by many endpoints.
import type { Static } from '@sinclair/typebox'
import type { PageQuery as PageQuerySchema, PageQueryLower as PageQueryLowerSchema } from './schemas'

/** The response envelope. `Code` 200 is success; any other code comes with a `Message` for the user. */
export interface Envelope<T = unknown> {
  Code: number
  Message: string
  Data: T
}

/** A paged answer that reports the number of pages. */
export interface PagedByPages<T> {
  datas: T[]
  pageCount: number
}

/** A paged answer that reports the number of rows. */
export interface PagedByCount<T> {
  datas: T[]
  count: number
}

/** Paged request with upper-camel fields. */
export type PageQuery = Static<typeof PageQuerySchema>

/** Paged request with lower-camel fields. */
export type PageQueryLower = Static<typeof PageQueryLowerSchema>

/** Ids are always text on the wire. */
export type Id = string

/** Flags are numbers compared with 1. */
export type Flag = number

/** Uploaded-file record. */
export interface UploadedFile {
  FilePath: string
  FullUrl: string
}

/**
 * The parameter record of a WeChat Pay app payment as the server signed it. The client reads only
 * `prepayid`, adds `package` (iOS) or `packageValue` (other systems) = "Sign=WXPay", and hands the
 * record to the payment unchanged otherwise.
 */
export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
  package?: string
  packageValue?: string
  [field: string]: unknown
}
