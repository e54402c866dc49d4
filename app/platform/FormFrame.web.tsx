import type { CSSProperties } from 'react';

import type { FormFrameProps } from './FormFrame';

export type { FormFrameProps } from './FormFrame';

// Out of sight and out of the tab order, but still the form's default button.
const hiddenSubmit: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  opacity: 0,
  pointerEvents: 'none',
};

/**
 * Browsers: the fields sit in a real form, so that password managers recognise a sign-in or a
 * new password, and the page never reloads on submission. The form draws no box of its own.
 */
export function FormFrame({ onSubmit, children }: FormFrameProps) {
  return (
    <form
      style={{ display: 'contents' }}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <button type="submit" tabIndex={-1} aria-hidden style={hiddenSubmit} />
    </form>
  );
}
