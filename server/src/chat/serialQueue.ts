/**
 * Runs one connection's frames or events one after another, in arrival order, so that a
 * phone's messages are stored and echoed in the order it sent them.
 */
export type SerialQueue = (task: () => Promise<void>) => void;

export function serialQueue(onError: (error: unknown) => void): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  return (task) => {
    tail = tail.then(task).catch(onError);
  };
}
