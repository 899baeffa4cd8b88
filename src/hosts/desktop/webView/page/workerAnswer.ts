// Runs in a service worker, called on the answering function page/workerGate.ts gave.

export default function workerAnswer(this: (id: number, go: boolean) => void, id: number, go: boolean): void {
  this(id, go);
}
