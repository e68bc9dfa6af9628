// The gate of the app: sign in or create an account with e-mail and password.
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { groupDigits } from '@/catalogues/digit_grouping';
import { STARTING_COINS } from '@/catalogues/economy';
import { FormArea } from '@/controls/FormArea';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { usePalette, type Palette } from '@/controls/theme';
import { showNativeAlert } from '@/controls/native_alert';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { FormAboveKeyboard } from '@/screens/login_keyboard';
import { logger } from '@/services/logger';

/**
 * Also the key into TEXTS, so a new mode needs its own entry there with the same fields.
 */
type Mode = 'signIn' | 'signUp';

/**
 * The strings of the card for each mode. The main and switch captions carry emoji and arrows, so
 * each has a plain twin, mainLabel and switchLabel, for screen readers. In both modes the switch
 * text describes the other mode, the one a press leads to.
 */
const TEXTS = {
  signIn: {
    title: '👋 ¡Hola, che!',
    subtitle: '¿Ya tenés cuenta? Iniciá sesión con tu email',
    main: '🚀 Iniciar sesión',
    mainLabel: 'Iniciar sesión',
    note: '❓ Si es tu primera vez, primero necesitás crear una cuenta',
    switch: '🆕 No tengo cuenta → Crear cuenta',
    switchLabel: 'No tengo cuenta: crear cuenta',
  },
  signUp: {
    title: '🆕 ¡Creá tu cuenta!',
    subtitle: 'Ingresá tu email y contraseña para registrarte',
    main: '🚀 Registrarse',
    mainLabel: 'Registrarse',
    note: '📝 Después de registrarte, podés iniciar sesión con estos datos',
    switch: '✅ Ya tengo cuenta → Iniciar sesión',
    switchLabel: 'Ya tengo cuenta: iniciar sesión',
  },
} as const;

/**
 * Used after a sign-up that needs no e-mail confirmation. The amount comes from STARTING_COINS,
 * formatted once at module load.
 */
const SIGNED_UP_AND_IN = `¡Ya estás adentro! Tenés ${groupDigits(STARTING_COINS)} monedas para empezar a jugar.`;

/**
 * Listed under the card in sign-in mode. Each string is also the React key of its line, so no two
 * may be equal.
 */
const SIGN_IN_STEPS = [
  '1️⃣ Si no tenés cuenta, tocá "Crear cuenta"',
  '2️⃣ Ingresá tu email y una contraseña',
  '3️⃣ Después podés iniciar sesión con esos datos',
];

/** Shown for a refusal the screen does not know. */
export const AUTH_FALLBACK_MESSAGE = 'No se pudo completar el pedido: probá de nuevo en un rato';

/**
 * The few fields that authErrorMessage reads. All are optional: an empty object matches no case
 * and no pattern and ends at the fallback text.
 */
type AuthFailure = { message?: string; code?: string; name?: string; status?: number };

/**
 * What the player reads for a refused sign-in. The auth service answers in English, so its
 * known refusals are told in Spanish; anything else gets a Spanish fallback (the service's own
 * message goes to the log only).
 */
export function authErrorMessage(error: AuthFailure): string {
  // An absent message becomes an empty string, so the patterns below can run on it without a
  // check.
  const message = error.message ?? '';
  // The error code is tried first. A code with no case here, or no code at all, drops through to
  // the connection test below and then to the fallback.
  switch (error.code) {
    case 'invalid_credentials':
      return 'Email o contraseña incorrectos';
    case 'user_already_exists':
    case 'email_exists':
      return 'Ya hay una cuenta con ese email: iniciá sesión';
    case 'weak_password': {
      // Takes the minimum length out of the service's English text: a message containing "at least
      // 8" gives '8', and the player reads "al menos 8 caracteres". Without such a number the
      // match is null, least is undefined and the general advice is shown.
      const least = /at least (\d+)/.exec(message)?.[1];
      return least ? `La contraseña tiene que tener al menos ${least} caracteres` : 'Elegí una contraseña más segura';
    }
    case 'email_not_confirmed':
      return 'Todavía no confirmaste tu email: revisá tu correo';
    case 'over_request_rate_limit':
    case 'over_email_send_rate_limit':
      return 'Demasiados intentos: esperá unos minutos y probá de nuevo';
    case 'validation_failed':
      // This code can concern other input than the e-mail, so the message has to mention it. If it
      // does not, control leaves the switch, as this is the last case, and goes on to the checks
      // below. A case added after this one would be fallen into.
      if (/email/i.test(message)) return 'Revisá el email: no parece válido';
  }
  // A lost connection is recognised by the error's name or, failing that, by the wording of a
  // failed fetch, matched without regard to case.
  if (error.name === 'AuthRetryableFetchError' || /failed to fetch|network request failed/i.test(message)) {
    return 'No pudimos conectarnos: revisá tu conexión y probá de nuevo';
  }
  // The raw message is not returned, so the player does not meet untranslated text. The caller
  // logs the error itself.
  return AUTH_FALLBACK_MESSAGE;
}

/**
 * One form serves both modes; mode picks the texts, the autofill hints and the request. Layout and
 * scroll events feed the form helper with positions, while focusing a field or resizing the
 * viewport asks it for a scroll target, which scrollTo then applies. Both fields and the main
 * button submit through the same function.
 */
export function LoginScreen() {
  const { signInWithEmail, signUpWithEmail } = useAuth();
  const columnWidth = useColumnWidth();
  const palette = usePalette();
  // Drives what is drawn: the dimmed, disabled button and its "Conectando..." caption. It changes
  // with the next render, which is why the ref below does the actual guarding.
  const [busy, setBusy] = useState(false);
  // Enter in a field can come twice before the disabled button is drawn: one request at a time.
  const inFlight = useRef(false);
  // E-mail and password live apart from mode, so switching between sign-in and sign-up keeps what
  // was already typed.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<Mode>('signIn');
  const texts = TEXTS[mode];
  // Keeps the focused field and the main button above the keyboard.
  const [form] = useState(() => new FormAboveKeyboard());
  const scroll = useRef<ScrollView>(null);
  // A null target means leave the scroll position alone. The test is against null and not for
  // truthiness because 0, the top of the form, is a valid target.
  const scrollTo = (y: number | null) => {
    if (y !== null) scroll.current?.scrollTo({ y, animated: true });
  };

  // Runs one sign-in or sign-up from press to answer. Refusals the service returns are translated
  // by authErrorMessage; anything thrown ends in the catch with a general text. Both paths release
  // the form again.
  const handleEmailAuth = async () => {
    // The ref changes at once, so a second Enter in the same frame already sees it. This return
    // comes before the try, so the ignored call does not reach the finally and cannot release the
    // lock of the request still running.
    if (inFlight.current) return;
    // Checked before the lock is taken, so an incomplete form leaves nothing to release. Only
    // emptiness is tested; the format of the e-mail and the strength of the password are judged by
    // the service's answer.
    if (!email || !password) {
      showNativeAlert('Error', 'Por favor completá email y contraseña');
      return;
    }
    // The mode of the press decides, even if the player switches while the request is out.
    const pressedMode = mode;
    logger.debug(`🔐 ${pressedMode === 'signUp' ? 'Registro' : 'Inicio de sesión'} con email:`, email);
    // Set before the first await: from here until the finally, further submits return at the top.
    inFlight.current = true;
    setBusy(true);
    try {
      // Both calls answer with the same shape, so a single destructuring serves them.
      // needsConfirmation is read only after a sign-up.
      const { error, needsConfirmation } = pressedMode === 'signUp' ? await signUpWithEmail(email, password) : await signInWithEmail(email, password);
      // A returned error is tested before the mode, so a refused sign-up cannot reach the success
      // alert.
      if (error) {
        logger.error('❌ Auth failed:', error);
        showNativeAlert('Error', authErrorMessage(error));
      } else if (pressedMode === 'signUp') {
        // Said as the backend has it: held until the e-mail is confirmed, or signed in already.
        showNativeAlert('✅ ¡Registro exitoso!', needsConfirmation ? 'Revisá tu email para confirmar tu cuenta' : SIGNED_UP_AND_IN);
      } else {
        // A successful sign-in shows no alert and does not navigate from here; this screen only
        // goes back to its idle state.
        logger.debug('✅ Sesión iniciada; esperando el perfil');
      }
    } catch (failure) {
      // Reached when a call throws instead of returning an error. The details go to the log and
      // the player gets a fixed sentence.
      logger.error('💥 Unexpected error:', failure);
      showNativeAlert('Error', 'Ocurrió un error inesperado');
    } finally {
      // In a finally so that success, refusal and exception all unlock the form. Without it one
      // exception would leave the button disabled and every later submit ignored.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Drops the promise on purpose, as event handlers do not wait for it; failures of the request
  // are already caught inside handleEmailAuth.
  const submit = () => void handleEmailAuth();
  const t = themedColours(palette);
  // The breakpoint is inclusive: a column of 380 gets 24 of side padding and a 38 title, one of
  // 379 gets 16 and 32.
  const wide = columnWidth >= 380;

  return (
    <SafeAreaView style={[styles.safe, t.safe]}>
      <ScreenStatusBar background={palette.background} />
      {/* Edge-to-edge Android draws under the keyboard as iOS does: both pad (the web has no such keyboard). */}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={[styles.content, { paddingHorizontal: wide ? 24 : 16 }]}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={32}
          onScroll={(event) => form.scrolled(event)}
          // The keyboard's padding shrinks the scroll view: the focused field is shown again.
          onLayout={(event) => scrollTo(form.viewportLaidOut(event))}
          testID="login-scroll"
        >
          <View style={styles.header}>
            <Text style={[styles.appTitle, t.text, { fontSize: wide ? 38 : 32 }]} role="heading" aria-level={1}>
              🇦🇷 Chevoca
            </Text>
            <Text style={[styles.tagline, t.muted]}>Adiviná cómo se dice en Argentina</Text>
          </View>

          <View style={[styles.card, t.card]} onLayout={(event) => form.cardLaidOut(event)} testID="login-card">
            <Text style={[styles.formTitle, t.text]} role="heading" aria-level={2}>
              {texts.title}
            </Text>
            <Text style={[styles.formSubtitle, t.muted]}>{texts.subtitle}</Text>
            <FormArea label={texts.mainLabel}>
              <TextInput
                style={[styles.input, t.input]}
                onLayout={(event) => form.fieldLaidOut('email', event)}
                onFocus={() => scrollTo(form.focus('email'))}
                onBlur={() => form.blur('email')}
                placeholder="Email"
                placeholderTextColor={palette.textMuted}
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="go"
                onSubmitEditing={submit}
              />
              <TextInput
                style={[styles.input, t.input]}
                onLayout={(event) => form.fieldLaidOut('password', event)}
                onFocus={() => scrollTo(form.focus('password'))}
                onBlur={() => form.blur('password')}
                placeholder="Contraseña"
                placeholderTextColor={palette.textMuted}
                accessibilityLabel="Contraseña"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
                textContentType={mode === 'signUp' ? 'newPassword' : 'password'}
                returnKeyType="go"
                onSubmitEditing={submit}
              />
            </FormArea>
            <Pressable
              role="button"
              accessibilityLabel={busy ? 'Conectando' : texts.mainLabel}
              aria-disabled={busy}
              aria-busy={busy}
              disabled={busy}
              onPress={submit}
              style={({ pressed }) => [styles.mainButton, busy && styles.dimmed, pressed && !busy && styles.pressed]}
              onLayout={(event) => form.buttonLaidOut(event)}
              testID="login-main-button"
            >
              <Text style={styles.mainButtonText}>{busy ? 'Conectando...' : texts.main}</Text>
            </Pressable>
            <Text style={[styles.note, t.muted]}>{texts.note}</Text>
            <Pressable
              role="button"
              accessibilityLabel={texts.switchLabel}
              onPress={() => setMode((was) => (was === 'signIn' ? 'signUp' : 'signIn'))}
              style={({ pressed }) => [styles.switchButton, t.switchButton, pressed && styles.pressed]}
            >
              <Text style={[styles.switchButtonText, t.accentText]}>{texts.switch}</Text>
            </Pressable>
          </View>

          <View style={[styles.howTo, t.howTo]}>
            <Text style={[styles.howToTitle, t.text]} role="heading" aria-level={2}>
              🎯 ¿Cómo empezar?
            </Text>
            {mode === 'signUp' ? (
              <Text style={[styles.howToLine, t.text]}>✨ 500 monedas gratis al registrarte ✨</Text>
            ) : (
              SIGN_IN_STEPS.map((step) => (
                <Text key={step} style={[styles.howToLine, t.text]}>
                  {step}
                </Text>
              ))
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The colours that follow the theme; the rest of the look is in the styles below. */
function themedColours(palette: Palette) {
  // Each entry is placed after its static style in a style array, where the later value wins. The
  // main button has no entry here, so it keeps its fixed blue and white under every palette.
  return {
    safe: { backgroundColor: palette.background },
    text: { color: palette.text },
    muted: { color: palette.textMuted },
    card: { backgroundColor: palette.surface },
    input: { color: palette.text, backgroundColor: palette.surfaceMuted, borderColor: palette.border },
    accentText: { color: palette.accent },
    switchButton: { borderColor: palette.accent },
    howTo: { backgroundColor: palette.surfaceMuted },
  };
}

/**
 * Many colours here are overridden by themedColours at render time, so changing one of those has
 * no visible effect; change the palette mapping instead. The colours of mainButton and
 * mainButtonText are the ones drawn as written.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 28, gap: 18 },
  header: { alignItems: 'center', gap: 6 },
  appTitle: { fontWeight: 'bold', color: '#2c3e50' },
  tagline: { fontSize: 16, color: '#4a5a6a', textAlign: 'center' },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 20,
    padding: 22,
    gap: 12,
    boxShadow: '0 4px 16px rgba(20, 40, 70, 0.1)',
    elevation: 3,
  },
  formTitle: { fontSize: 22, fontWeight: 'bold', color: '#2c3e50', textAlign: 'center' },
  formSubtitle: { fontSize: 15, color: '#4a5a6a', textAlign: 'center', marginBottom: 4 },
  input: {
    borderWidth: 1.5,
    borderColor: '#c5d3e0',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#1c2833',
    backgroundColor: '#fafcff',
  },
  mainButton: { marginTop: 4, borderRadius: 14, paddingVertical: 15, alignItems: 'center', backgroundColor: '#1a63b8' },
  mainButtonText: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  dimmed: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  note: { fontSize: 13, lineHeight: 18, color: '#5d6d7e', textAlign: 'center' },
  switchButton: {
    borderRadius: 14,
    paddingVertical: 13,
    paddingHorizontal: 10,
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: '#1a63b8',
  },
  switchButtonText: { color: '#1a63b8', fontSize: 15, fontWeight: '600', textAlign: 'center' },
  howTo: { backgroundColor: '#e3f0fb', borderRadius: 16, padding: 18, gap: 8 },
  howToTitle: { fontSize: 17, fontWeight: 'bold', color: '#2c3e50' },
  howToLine: { fontSize: 14, lineHeight: 20, color: '#34495e' },
});
