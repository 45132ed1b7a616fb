// Process-wide registry of shared objects, looked up by type and optionally by a text tag.

/** A type key for values that have no class of their own (interfaces, texts). */
export class ServiceKey<T> {
  declare private readonly _type: T
  constructor(readonly name: string) {}
}

// Classes with private constructors count too, hence the prototype rather than `new`.
type Ctor<T> = { readonly prototype: T; readonly name: string }
export type ServiceType<T> = Ctor<T> | ServiceKey<T>

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Map<string, unknown>>()

  /** Registers `value`, replacing any entry of the same type and tag. */
  put<T>(type: ServiceType<T>, value: T, tag = ''): T {
    let byTag = this.entries.get(type)
    if (!byTag) this.entries.set(type, (byTag = new Map()))
    byTag.set(tag, value)
    return value
  }

  find<T>(type: ServiceType<T>, tag = ''): T | undefined {
    return this.entries.get(type)?.get(tag) as T | undefined
  }

  /** Like find, but a missing entry is a programming error. */
  get<T>(type: ServiceType<T>, tag = ''): T {
    const found = this.find(type, tag)
    if (found === undefined) {
      throw new Error(`no ${type.name} registered${tag ? ` under "${tag}"` : ''}`)
    }
    return found
  }

  delete<T>(type: ServiceType<T>, tag = ''): boolean {
    return this.entries.get(type)?.delete(tag) ?? false
  }
}

/** The registry the app runs with; tests build their own. */
export const services = new ServiceRegistry()

/** Plain texts, told apart by tag. */
export const TEXT = new ServiceKey<string>('text')
/** Tag of the path of an SGF file handed over by another app. */
export const SGF_PATH_TAG = 'sgfPath'
