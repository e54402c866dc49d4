type Listener = (ficheId: string) => void;

const listeners = new Set<Listener>();

/** The fiche list, loaded once, hears of a deletion made on the detail screen. */
export function announceFicheDeleted(ficheId: string): void {
  for (const listener of listeners) listener(ficheId);
}

export function onFicheDeleted(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
