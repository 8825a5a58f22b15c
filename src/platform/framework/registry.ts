// A small service registry: roles bound to factories; a later binding replaces an earlier one.
export interface Role<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly __type?: T;
}

export function role<T>(name: string): Role<T> {
  return { name };
}

type Factory<T> = (registry: ServiceRegistry) => T;

export class ServiceRegistry {
  readonly #factories = new Map<Role<unknown>, Factory<unknown>>();
  readonly #instances = new Map<Role<unknown>, unknown>();
  /** Role names in the order in which they were first bound. */
  readonly bindings: string[] = [];

  bind<T>(r: Role<T>, factory: Factory<T>): this {
    this.bindings.push(r.name);
    this.#factories.set(r, factory as Factory<unknown>);
    this.#instances.delete(r);
    return this;
  }

  has(r: Role<unknown>): boolean {
    return this.#factories.has(r);
  }

  /** The one shared instance of a role, built on first use. */
  get<T>(r: Role<T>): T {
    if (this.#instances.has(r)) return this.#instances.get(r) as T;
    const instance = this.create(r);
    this.#instances.set(r, instance);
    return instance;
  }

  /** A fresh instance of a role, as each screen gets for its own collaborators. */
  create<T>(r: Role<T>): T {
    const factory = this.#factories.get(r);
    if (!factory) throw new Error(`No provider for ${r.name}`);
    return factory(this) as T;
  }
}
