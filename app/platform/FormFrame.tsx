import type { ReactNode } from 'react';

export interface FormFrameProps {
  /** Called when the browser submits the form (its own Enter handling, a password manager). */
  onSubmit: () => void;
  children?: ReactNode;
}

/** Phones have no forms: the fields submit through their Return key. */
export function FormFrame({ children }: FormFrameProps) {
  return <>{children}</>;
}
