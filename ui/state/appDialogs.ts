// Clipfold's own alerts and confirmations, shown in the page one at a time:
// the browser's own carry the page's address as their title and cannot be styled.

export interface AppDialogRequest {
  id: number;
  message: string;
  /** A second, quieter line: the technical reason, in one line. */
  detail: string | null;
  confirm: boolean;
  settle(confirmed: boolean): void;
}

type Listener = () => void;

let queue: readonly AppDialogRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function enqueue(message: string, detail: string | null, confirm: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    const settle = (confirmed: boolean) => {
      if (!queue.some((d) => d.id === id)) return;
      queue = queue.filter((d) => d.id !== id);
      notify();
      resolve(confirmed);
    };
    queue = [...queue, { id, message, detail, confirm, settle }];
    notify();
  });
}

/** Settles when the user has closed it. */
export function showAlert(message: string, detail: string | null = null): Promise<void> {
  return enqueue(message, detail, false).then(() => undefined);
}

/** True when the user agreed. */
export function showConfirm(message: string, detail: string | null = null): Promise<boolean> {
  return enqueue(message, detail, true);
}

/** The dialog on screen; the others wait their turn. */
export function currentDialog(): AppDialogRequest | null {
  return queue[0] ?? null;
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
