export type Listener = (argument?: unknown) => void;

/**
 * Named events. `on` hands back a remover: screens close while the bus lives on, so every
 * screen removes its listeners when it unmounts. The application's one bus is `bus` below.
 */
export class EventBus {
  private readonly registry = new Map<string, Listener[]>();

  on(name: string, listener: Listener): () => void {
    let list = this.registry.get(name);
    if (!list) {
      list = [];
      this.registry.set(name, list);
    }
    list.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = this.registry.get(name);
      if (!current) return;
      const at = current.lastIndexOf(listener);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** Calls the listeners of `name` synchronously, the last registered first. */
  emit(name: string, ...argument: [] | [unknown]): void {
    const list = this.registry.get(name);
    if (!list) return;
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) {
      if (argument.length === 0) snapshot[i]();
      else snapshot[i](argument[0]);
    }
  }

  listenerCount(name?: string): number {
    if (name !== undefined) return this.registry.get(name)?.length ?? 0;
    let n = 0;
    for (const list of this.registry.values()) n += list.length;
    return n;
  }
}

/** The process's event bus. */
export const bus = new EventBus();
