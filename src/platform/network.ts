/** Whether the phone has a network connection at all (it may still not reach a given host). */
export function isNetworkOnline(): boolean {
  return navigator.onLine;
}
