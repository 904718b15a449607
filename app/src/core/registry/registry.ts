/** What a registered controller may implement; the registry calls these on put and delete. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Lifecycle;
  permanent: boolean;
  session: boolean;
  routeKey: string | undefined;
}

export interface PutOptions {
  /** Survives the route it was registered under, and ordinary deletes. */
  permanent?: boolean;
  /** Lives as long as the signed-in session: it survives its route and goes at logout. */
  session?: boolean;
  /** The route whose leaving removes the controller; without one it stays until deleted. */
  routeKey?: string;
}

/**
 * The process-wide table of controllers by type, which screens reach through `useController`: the
 * screens of one route share a controller by it, and the tabs the session's. A controller is handed
 * its services and parts by the screen that makes it and never looks them up here. It goes when the
 * route it was registered for leaves the stack, or at sign-out for the session's.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();

  put<T extends object>(type: ControllerType<T>, instance: T, options: PutOptions = {}): T {
    if (this.entries.has(type)) this.delete(type, { force: true });
    const permanent = options.permanent ?? false;
    const session = !permanent && (options.session ?? false);
    const entry: Entry = {
      instance: instance as Lifecycle,
      permanent,
      session,
      routeKey: permanent || session ? undefined : options.routeKey,
    };
    this.entries.set(type, entry);
    entry.instance.onInit?.();
    return instance;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  /** The registered controller, or a new one made by `create` and registered. */
  findOrPut<T extends object>(type: ControllerType<T>, create: () => T, options: PutOptions = {}): T {
    return this.entries.has(type) ? this.find(type) : this.put(type, create(), options);
  }

  /** Removes the controller and runs its `onClose`; a permanent one only when forced. */
  delete(type: ControllerType<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.entries.delete(type);
    entry.instance.onClose?.();
    return true;
  }

  /** The route has left the stack: its controllers go with it. */
  releaseRoute(routeKey: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.routeKey === routeKey) this.delete(type);
    }
  }

  /** The session ended: its controllers go, with whatever they held of it. */
  releaseSession(): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.session) this.delete(type);
    }
  }

  /** Removes everything, permanent controllers included. */
  clear(): void {
    for (const type of [...this.entries.keys()]) this.delete(type, { force: true });
  }
}
