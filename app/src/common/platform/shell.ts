const field = (o: unknown, key: string): unknown => (typeof o === 'object' && o !== null ? Reflect.get(o, key) : undefined);

/**
 * Whether the app runs inside the phone's native shell, answered without loading the native
 * plugin runtime: the shell's bridge is on the window before any script of the page runs, with
 * its own answer, and the shell's message channel shows where that answer is missing.
 */
export function inNativeShell(win: object = globalThis): boolean {
  const cap = field(win, 'Capacitor');
  const own = field(cap, 'isNativePlatform');
  if (typeof own === 'function') return own.call(cap) === true;
  return field(win, 'androidBridge') !== undefined || field(field(field(win, 'webkit'), 'messageHandlers'), 'bridge') !== undefined;
}
