/**
 * Whether the client runs inside the phone app (Capacitor's native shell) rather than a browser. The native bridge
 * is in place before any script of ours runs, so this needs none of Capacitor's code: the browser build never
 * loads it.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } } | undefined;
  return !!w?.androidBridge || !!w?.webkit?.messageHandlers?.bridge;
}
