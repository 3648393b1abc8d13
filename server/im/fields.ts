// Typed reads of a JSON request body. Wrong types are refused rather than coerced, like the
// real server's JSON binding; every failure is an HttpError the transport turns into a 400.

export class HttpError extends Error {
  /**
   * The transport answers with this status and copies the message into the JSON error body, so the
   * text has to be fit for a client to read.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg)

type Json = Record<string, unknown>

export class Fields {
  constructor(private readonly o: Json) {}

  static of(body: unknown): Fields {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('request body must be a JSON object')
    return new Fields(body as Json)
  }

  /**
   * An explicit null counts as missing, so {"uid": null} reads like {} in the getters below.
   */
  private raw(name: string): unknown {
    const v = this.o[name]
    return v === null ? undefined : v
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined
  }

  /** Missing reads as ''; `required` also refuses the empty string. */
  str(name: string, required = false): string {
    const v = this.raw(name)
    if (v === undefined) {
      if (required) throw badRequest(`${name} must not be empty`)
      return ''
    }
    if (typeof v !== 'string') throw badRequest(`${name} must be a string`)
    if (required && v === '') throw badRequest(`${name} must not be empty`)
    return v
  }

  /** A non-negative integer; missing reads as `def`. */
  int(name: string, def = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.raw(name)
    if (v === undefined) return def
    // 3 passes; "3", 1.5 and -1 do not. The default bound also refuses integers above 2^53 - 1,
    // which a JS number cannot all hold exactly. `def` itself is not checked.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
      throw badRequest(
        max < Number.MAX_SAFE_INTEGER ? `${name} must be an integer from 0 to ${max}` : `${name} must be a non-negative integer`,
      )
    }
    return v
  }

  requiredInt(name: string, max = Number.MAX_SAFE_INTEGER): number {
    // Tested first because int() would turn a missing field into its default; a given 0 is
    // accepted.
    if (!this.has(name)) throw badRequest(`${name} is required`)
    return this.int(name, 0, max)
  }

  /** 0/1 switches; booleans are accepted too. */
  bool(name: string): boolean | undefined {
    const v = this.raw(name)
    // undefined stays apart from false, so a route can tell a switch not given from one turned
    // off.
    if (v === undefined) return undefined
    if (v === 0 || v === 1 || typeof v === 'boolean') return v === 1 || v === true
    throw badRequest(`${name} must be 0 or 1`)
  }

  strList(name: string): string[] | undefined {
    const v = this.raw(name)
    if (v === undefined) return undefined
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badRequest(`${name} must be an array of strings`)
    return v as string[]
  }

  intList(name: string): number[] {
    const v = this.raw(name)
    if (v === undefined) return []
    // Number.isInteger is false for anything but a number, so no typeof test is needed. Negative
    // values pass here, unlike in int().
    if (!Array.isArray(v) || !v.every((x) => Number.isInteger(x))) throw badRequest(`${name} must be an array of integers`)
    return v as number[]
  }

  obj(name: string): Fields {
    const v = this.raw(name)
    // An empty reader instead of undefined lets nested reads chain: without a header,
    // obj('header').int('red_dot') gives 0.
    if (v === undefined) return new Fields({})
    if (typeof v !== 'object' || Array.isArray(v)) throw badRequest(`${name} must be an object`)
    return new Fields(v as Json)
  }
}
