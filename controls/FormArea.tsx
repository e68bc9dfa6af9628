// Groups a sign-in form's fields. Only the web has forms: see FormArea.web.tsx.
import type { ReactNode } from 'react';

export function FormArea({ children }: { children: ReactNode; label: string }) {
  return <>{children}</>;
}
