// Hook objects: what a lower layer needs of a higher one (dialogs, pages, the shell's reactions), set once at
// start-up. A member left unset fails when called, and `checkHooks()` at the end of start-up names every one
// still unset, so a missing wiring stops the start instead of doing nothing later.

const REQUIRED_MARK = Object.freeze({ required: true as const });

declare const hookType: unique symbol;

/** A member of type F that start-up must set. */
export interface RequiredHook<F> {
  readonly required: true;
  readonly [hookType]?: F;
}

/** Declares a member that start-up must set, with its type. */
export function required<F>(): RequiredHook<F> {
  return REQUIRED_MARK;
}

/** The hook object's members: each declared `required<F>()` has the type F. */
export type HookMembers<M> = { -readonly [K in keyof M]: M[K] extends RequiredHook<infer F> ? F : M[K] };

interface Registered {
  name: string;
  hooks: Record<string, unknown>;
  standIns: Set<unknown>;
}

const registered: Registered[] = [];

/** A hook object named `name`: members declared `required<F>()` start as stand-ins that throw; the others keep the value given. */
export function hookObject<M extends object>(name: string, members: M): HookMembers<M> {
  const hooks: Record<string, unknown> = {};
  const standIns = new Set<unknown>();
  for (const [key, value] of Object.entries(members)) {
    if (value === REQUIRED_MARK) {
      const standIn = (): never => {
        throw new Error(`${name} hook "${key}" was not set at start-up`);
      };
      standIns.add(standIn);
      hooks[key] = standIn;
    } else hooks[key] = value;
  }
  registered.push({ name, hooks, standIns });
  return hooks as HookMembers<M>;
}

/** Sets members of a hook object; start-up sets each required member once. */
export function setHooks<T extends object>(hooks: T, members: Partial<T>): void {
  Object.assign(hooks, members);
}

/** The members still unset, as "gopher.infobar". */
export function unsetHooks(): string[] {
  return registered.flatMap(({ name, hooks, standIns }) =>
    Object.entries(hooks)
      .filter(([, value]) => standIns.has(value))
      .map(([key]) => `${name}.${key}`),
  );
}

/** Whether a member is still its stand-in. */
export function isUnset(hooks: object, key: string): boolean {
  const entry = registered.find((r) => r.hooks === hooks);
  return Boolean(entry?.standIns.has((hooks as Record<string, unknown>)[key]));
}

/** Throws, naming them, when start-up left members unset. */
export function checkHooks(): void {
  const unset = unsetHooks();
  if (unset.length) throw new Error(`start-up left hooks unset: ${unset.join(', ')}`);
}
