// Input schemas for operations: TypeBox (JSON Schema) fields that accept what the field
// readers of input.ts accept (numbers as digit text, '' and null for "left out") and carry
// the reader's messages, so a body of the wrong shape is refused before the handler with the
// message the reader would give. The readers stay the exact check inside the handler (text
// length in characters, trimming, ranges of numbers sent as text).

import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { absent, UNSAFE_CHARS, UNSAFE_TEXT, type Body } from './input.ts'

/** What a refused field says: when missing, when malformed, and the envelope code (400 unless given). */
export interface Said {
  required?: string
  invalid?: string
  code?: number
}

const SAID = 'x-said'
const TEXT = 'x-text'

function saying<T extends TSchema>(schema: T, said: Said, text?: number): T {
  return Object.assign(schema, { [SAID]: said }, text === undefined ? {} : { [TEXT]: text })
}

/** Optional fields also take the app's ways of leaving one out. */
function maybe(required: string | undefined, present: TSchema[], said: Said, text?: number): TSchema {
  if (required) return saying(Type.Union(present), said, text)
  return Type.Optional(saying(Type.Union([Type.Null(), Type.Literal(''), ...present]), said, text))
}

// The text check in JSON Schema terms: none of the unsafe characters.
const SAFE_TEXT = `^[^${UNSAFE_CHARS.source.slice(1, -1)}]*$`
const DIGITS = '^\\s*[+-]?\\d{1,15}\\s*$'
const DECIMAL = '^\\s*[+-]?\\d{1,12}(\\.\\d{1,15})?\\s*$'

interface TextOpts extends Said {
  /** Longest text in characters (default 255). */
  max?: number
}

export const field = {
  /** Text, or a number taken as its text. */
  text(opts: TextOpts = {}): TSchema {
    const max = opts.max ?? 255
    // In UTF-16 units a character is at most two; the reader counts characters exactly.
    const s = Type.String({ maxLength: max * 2, pattern: SAFE_TEXT, ...(opts.required ? { minLength: 1 } : {}) })
    return maybe(opts.required, [s, Type.Number()], opts, max)
  },

  /** A whole number, or its digits as text. */
  int(opts: Said & { min?: number; max?: number } = {}): TSchema {
    const n = Type.Integer({ minimum: opts.min ?? 0, maximum: opts.max ?? 2147483647 })
    return maybe(opts.required, [n, Type.String({ pattern: DIGITS })], opts)
  },

  /** A record id: required, one message for missing and malformed. */
  id(message: string, code?: number): TSchema {
    return field.int({ required: message, invalid: message, min: 1, code })
  },

  /** An id that may be left out (absent, 0 or '0'). */
  optionalId(message: string): TSchema {
    const said = { invalid: message }
    const present = [Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ pattern: DIGITS })]
    return Type.Optional(saying(Type.Union([Type.Null(), Type.Literal(''), ...present]), said))
  },

  /** A decimal number (coordinates), or its text. */
  num(opts: Said & { min?: number; max?: number } = {}): TSchema {
    const n = Type.Number({ ...(opts.min === undefined ? {} : { minimum: opts.min }), ...(opts.max === undefined ? {} : { maximum: opts.max }) })
    return maybe(opts.required, [n, Type.String({ pattern: DECIMAL })], opts)
  },

  /** A mainland mobile number, with or without +86/0086. */
  phone(): TSchema {
    const said = { required: '请输入手机号', invalid: '请输入正确的手机号' }
    const s = Type.String({ pattern: '^\\s*(?:(?:\\+|00)86)?1\\d{10}\\s*$' })
    return saying(Type.Union([s, Type.Integer({ minimum: 10000000000, maximum: 19999999999 })]), said, 20)
  },

  /** Yuan as typed, at most two decimals. */
  money(opts: { required: string; invalid: string }): TSchema {
    return saying(Type.Union([Type.String({ pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' }), Type.Number({ minimum: 0 })]), opts)
  },

  /** A picture reference: a file-host path or an http(s) address. */
  picture(opts: { required?: string; invalid?: string } = {}): TSchema {
    const said = { required: opts.required, invalid: opts.invalid ?? '图片地址格式错误' }
    const s = Type.String({ maxLength: 1000, pattern: '^(\\/(?!\\/)|[Hh][Tt][Tt][Pp][Ss]?:\\/\\/)[^\\s"\'<>\\\\]*$' })
    return maybe(opts.required, [s], said, 500)
  },

  /** Comma-joined uploaded paths. */
  paths(opts: { invalid: string }): TSchema {
    return Type.Optional(saying(Type.Union([Type.Null(), Type.String({ maxLength: 2000 })]), opts))
  },

  /** One of a few values, as sent (numbers also as their text). */
  oneOf(values: readonly (string | number)[], said: Said): TSchema {
    const literals = values.flatMap((v) => (typeof v === 'number' ? [Type.Literal(v), Type.Literal(String(v))] : [Type.Literal(v)]))
    return maybe(said.required, literals, said)
  },
}

/** An operation's body: the fields it reads; others are let through (the app sends extra ones). */
export function input(fields: TProperties): TObject {
  return Type.Object(fields)
}

export interface InputRefusal {
  message: string
  code: number
}

function unescape(key: string): string {
  return key.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** Compiles a schema once; the check answers null for a body it accepts, else the refusal to answer. */
export function inputCheck(schema: TObject): (body: Body) => InputRefusal | null {
  const compiled = TypeCompiler.Compile(schema)
  return (body) => {
    if (compiled.Check(body)) return null
    const first = compiled.Errors(body).First()
    const key = first ? unescape(first.path.split('/')[1] ?? '') : ''
    const fieldSchema = schema.properties[key] as (TSchema & { [SAID]?: Said; [TEXT]?: number }) | undefined
    const said = fieldSchema?.[SAID] ?? {}
    const value = body[key]
    const max = fieldSchema?.[TEXT]
    // As the text reader: unsafe characters are always said so, whatever the field's message.
    if (max !== undefined && typeof value === 'string' && UNSAFE_CHARS.test(value)) return { message: UNSAFE_TEXT, code: 400 }
    if (absent(value)) return { message: said.required ?? said.invalid ?? '参数格式错误', code: said.code ?? 400 }
    const tooLong = max !== undefined && typeof value === 'string' && [...value].length > max
    return { message: said.invalid ?? (tooLong ? '内容过长' : '参数格式错误'), code: said.code ?? 400 }
  }
}
