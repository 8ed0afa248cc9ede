// The dependency registry: one instance per type, the first registered wins, initialised once when
// first handed out, never removed.

/** A registered controller may do its start-up work when the registry first hands it out. */
export interface Controller {
  onInit(): void;
}

type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Constructor<unknown>, object>();
const initialised = new WeakSet<object>();

function handOut<T extends object>(instance: T): T {
  if (!initialised.has(instance)) {
    initialised.add(instance);
    (instance as Partial<Controller>).onInit?.();
  }
  return instance;
}

/** Registers `instance` under its own type; if that type is taken, drops it and gives back the first one. */
export function put<T extends object>(instance: T): T {
  const type = instance.constructor as Constructor<T>;
  const existing = instances.get(type) as T | undefined;
  if (existing) return handOut(existing);
  instances.set(type, instance);
  return handOut(instance);
}

/** The instance registered for `type`; throws when none is. */
export function find<T extends object>(type: Constructor<T>): T {
  const instance = instances.get(type) as T | undefined;
  if (!instance) throw new Error(`${type.name} n'est pas enregistré`);
  return handOut(instance);
}

/** Forgets every registration; only tests call this, between cases. */
export function resetRegistryForTests(): void {
  instances.clear();
}
