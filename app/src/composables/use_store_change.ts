import { ref, type Ref } from 'vue';
import { failToast } from './toast';

export interface StoreChange {
  /** true while the change is on its way: the screen's button shows it and takes no second press */
  pending: Ref<boolean>;
  /**
   * Sends one change of the course store (which yields the back end's message when it refuses).
   * Accepted, `done` runs (the screen closes); refused, the message is shown in a red toast.
   * A press while one is pending is ignored.
   */
  run: (change: () => Promise<string | undefined>, done: () => void) => Promise<void>;
}

export function useStoreChange(refused: (message: string) => void = failToast): StoreChange {
  const pending = ref(false);
  async function run(change: () => Promise<string | undefined>, done: () => void): Promise<void> {
    if (pending.value) return;
    pending.value = true;
    try {
      const message = await change();
      if (message === undefined) done();
      else refused(message);
    } finally {
      pending.value = false;
    }
  }
  return { pending, run };
}
