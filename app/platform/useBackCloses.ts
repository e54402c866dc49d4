/** Phones: the system back button reaches an open sheet through its layer's close request. */
export function useBackCloses(_visible: boolean, _onClose: () => void): void {}
