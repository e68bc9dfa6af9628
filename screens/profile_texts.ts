// Every text of the profile screen, in one place.
import type { ThemeChoice } from '@/controls/theme';

/**
 * The satisfies check ties themeNames to ThemeChoice: a choice without a name here, or a name for
 * an unknown choice, fails type checking. The strings under signOutConfirm belong to one question,
 * separate from signOut, which has the same wording as its confirm.
 */
export const PROFILE = {
  title: 'Tu perfil',
  subtitle: 'Tu cuenta y tus preferencias',
  openLabel: 'Abrir tu perfil',
  nameHeading: 'Tu nombre',
  nameUnknown: 'Jugador sin nombre',
  themeHeading: 'Apariencia',
  themeNames: { system: 'Como el sistema', light: 'Claro', dark: 'Oscuro' } satisfies Record<ThemeChoice, string>,
  helpHeading: 'Ayuda',
  howToPlay: 'Cómo se juega',
  accountHeading: 'Cuenta',
  signOut: 'Cerrar sesión',
  cancel: 'Cancelar',
  signingOut: 'Cerrando sesión…',
  signOutConfirm: {
    title: '🚪 ¿Cerrar sesión?',
    message: 'Vas a volver a la pantalla de ingreso. Tu progreso queda guardado en tu cuenta.',
    confirm: 'Cerrar sesión',
  },
  signOutFailed: 'No se pudo cerrar la sesión. Revisá tu conexión y probá de nuevo.',
};
