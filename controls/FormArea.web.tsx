// On the web a real <form> lets the browser's password manager recognise and fill the fields.
// Enter is handled by the fields themselves, so the form never submits (and never reloads the page).
import type { ReactNode } from 'react';

export function FormArea({ children, label }: { children: ReactNode; label: string }) {
  return (
    <form aria-label={label} style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
