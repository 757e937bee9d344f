import { onBeforeUnmount } from 'vue';
import { bus, type Listener } from '../common/event_bus';

/** Listens for a named event while the calling screen is mounted. */
export function useBusListener(name: string, listener: Listener): void {
  const off = bus.on(name, listener);
  onBeforeUnmount(off);
}
