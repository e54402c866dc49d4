import { useEffect, useRef } from 'react';

let opened = 0;

/**
 * Browsers: while a sheet is open, the browser's Back closes it instead of leaving the screen.
 * Opening adds a history entry of the same address (the navigator's own record kept, so it
 * sees no move); Back takes it off and closes the sheet, and the next Back leaves the screen.
 * A sheet closed otherwise takes its entry off itself.
 */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    const mark = `sheet-${++opened}`;
    const holdsEntry = () => (window.history.state as { sheet?: string } | null)?.sheet === mark;
    window.history.pushState({ ...(window.history.state as object | null), sheet: mark }, '');
    let poppedByBack = false;
    const onPopState = () => {
      if (holdsEntry()) return;
      poppedByBack = true;
      window.removeEventListener('popstate', onPopState);
      onCloseRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!poppedByBack && holdsEntry()) window.history.back();
    };
  }, [visible]);
}
