/** A page may only close a window that a script opened; elsewhere the browser ignores it. */
export function exitApp(): void {
  if (typeof window !== 'undefined' && typeof window.close === 'function') window.close();
}
