/**
 * Settles in a task of its own once the page has had its turn: long work split at these points never
 * holds the page. A message, not a timer: nested timers are held back by 4 ms each.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
