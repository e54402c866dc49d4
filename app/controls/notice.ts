/** A short confirmation after an action, shown for a moment and gone by itself. */
export interface Notice {
  id: number;
  text: string;
}

/** How long a notice stays shown. */
export const NOTICE_DURATION_MS = 2500;

type Listener = (notice: Notice | undefined) => void;

let nextId = 1;
let shown: Notice | undefined;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener(shown);
}

/** Replaces whatever notice is shown: the latest action is the one the user wants told. */
export function showNotice(text: string): void {
  shown = { id: nextId++, text };
  emit();
}

export function currentNotice(): Notice | undefined {
  return shown;
}

/** Ends `notice` unless a newer one has replaced it. */
export function dismissNotice(notice: Notice): void {
  if (shown?.id !== notice.id) return;
  shown = undefined;
  emit();
}

export function subscribeNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
