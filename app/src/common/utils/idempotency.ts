/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and the web build
 * may be served over plain http on a school's network, so the key is built from random bytes.
 */
export function newIdempotencyKey(fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const b = new Uint8Array(16);
  fill(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of intended writes, one per subject (a form, a record to revoke, a decision): every
 * attempt of a write carries the same key until one succeeds, and the next write of the same
 * subject is a new intent with a new key.
 */
export class WriteIntents<K = string> {
  private readonly keys = new Map<K, string>();

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  keyFor(subject: K): string {
    let key = this.keys.get(subject);
    if (key === undefined) {
      key = this.make();
      this.keys.set(subject, key);
    }
    return key;
  }

  /** The write went through: its key is spent. */
  succeeded(subject: K): void {
    this.keys.delete(subject);
  }
}
