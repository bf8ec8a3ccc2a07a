/**
 * Resolves in a task of its own, after the page has had a turn to draw and take input: long
 * stretches of work (encoding thousands of rows, writing a large request) are cut here. A message
 * to itself is not held back like a nested zero time-out, and test clocks leave it alone.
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
