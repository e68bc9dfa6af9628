// The player's own page, reached from home: the name, the theme kept on this device, the rules
// again, and sign-out. Each part is one section; more sections go in the list below.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthProvider';
import { useTabBarClearance } from '@/controls/CustomTabBar';
import { HowToPlayDialog } from '@/controls/HowToPlayDialog';
import { showNativeAlert } from '@/controls/native_alert';
import { ScreenHeader } from '@/controls/ScreenHeader';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';
import { THEME_CHOICES, usePalette, useThemeChoice, type Palette } from '@/controls/theme';
import { PROFILE } from '@/screens/profile_texts';
import { appDeviceSettings } from '@/services/app_device_settings';
import { useDeviceSettings, type DeviceSettings } from '@/services/device_settings';
import { gameActions, OUTAGE_TEXT } from '@/services/game_actions';

/**
 * Leaving the page is up to the parent; the screen only hands onBack to its header.
 */
export type ProfileScreenProps = { onBack: () => void };

/** One titled block of the profile. */
export function ProfileSection({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  // Reads the palette itself, so a section can be added without passing colours in; the children
  // still have to colour their own text.
  const palette = usePalette();
  return (
    <View style={[styles.section, { backgroundColor: palette.surface, borderColor: palette.border }]} testID={testID}>
      <Text role="heading" aria-level={2} style={[styles.sectionTitle, { color: palette.text }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Shows the name as the stored profile has it, not as it is being typed below. The || makes an
 * empty username, as well as a missing profile, show the unknown-name text, and the e-mail line is
 * left out when there is none.
 */
function NameSection({ palette }: { palette: Palette }) {
  const { userProfile } = useAuth();
  return (
    <ProfileSection title={PROFILE.nameHeading} testID="profile-name">
      <Text style={[styles.name, { color: palette.text }]}>{userProfile?.username || PROFILE.nameUnknown}</Text>
      {userProfile?.email ? <Text style={[styles.detail, { color: palette.textMuted }]}>{userProfile.email}</Text> : null}
      <NameEditor palette={palette} />
    </ProfileSection>
  );
}

/** A new name, sent through set_username; the server's verdict is told in words. */
function NameEditor({ palette }: { palette: Palette }) {
  // The editor reads the same profile as the section above it, so one refresh after a change
  // updates both the displayed name and this field's placeholder.
  const { userProfile, updateUserProfile } = useAuth();
  // Starts empty instead of holding the current name, which appears as the placeholder. An empty
  // field therefore means no new name yet, and the save button is disabled for it.
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // The result of the last save, or null when there is nothing to tell; the line is drawn only
  // when there is text.
  const [note, setNote] = useState<string | null>(null);
  const save = async () => {
    // Enter in the field calls save directly and bypasses the disabled button, so the check for a
    // running save is repeated here. Without a profile there is no id to build the actions with.
    if (!userProfile || saving) return;
    setSaving(true);
    // Clears the earlier verdict, so an old message does not stand beside a new attempt.
    setNote(null);
    // The name goes out as typed: trim is used only to decide whether the button is enabled.
    const outcome = await gameActions(userProfile.id).setUsername(name);
    setSaving(false);
    // Not ok means the request itself failed, and an outage gets its own wording. What was typed
    // stays in the field for another try. A name the server turned down arrives as ok, with a
    // verdict.
    if (!outcome.ok) {
      setNote(outcome.reason === 'outage' ? OUTAGE_TEXT : PROFILE.nameFailed);
      return;
    }
    // The inner outcome is renamed so that it does not clash with the variable it comes from.
    const { outcome: verdict, username } = outcome.result;
    // Each verdict is a key to a function that builds the sentence, so a new verdict on the server
    // needs an entry in PROFILE.nameOutcomes. The username passed in is the one from the reply,
    // not the typed text.
    setNote(PROFILE.nameOutcomes[verdict](username));
    // Only a real change empties the field and reloads the profile; after another verdict the text
    // stays there to be corrected. The note is set before the reload, so the player need not wait
    // for it.
    if (verdict === 'changed') {
      setName('');
      await updateUserProfile();
    }
  };
  return (
    <View style={styles.editor}>
      <Text style={[styles.detail, { color: palette.text }]} nativeID="name-field-label">
        {PROFILE.nameField}
      </Text>
      <TextInput
        value={name}
        onChangeText={setName}
        onSubmitEditing={() => void save()}
        placeholder={userProfile?.username ?? ''}
        placeholderTextColor={palette.textMuted}
        aria-labelledby="name-field-label"
        accessibilityLabel={PROFILE.nameField}
        autoCapitalize="words"
        autoCorrect={false}
        maxLength={40}
        testID="name-field"
        style={[styles.field, { color: palette.text, borderColor: palette.border, backgroundColor: palette.surfaceMuted }]}
      />
      <Text style={[styles.small, { color: palette.textMuted }]}>{PROFILE.nameHelp}</Text>
      <Pressable
        role="button"
        aria-label={PROFILE.nameSave}
        disabled={saving || name.trim() === ''}
        onPress={() => void save()}
        testID="save-name"
        style={({ pressed }) => [styles.rowButton, { borderColor: palette.accent, backgroundColor: palette.accent }, (saving || name.trim() === '') && styles.dimmed, pressed && styles.pressed]}
      >
        <Text style={[styles.rowButtonText, { color: palette.onAccent }]}>{saving ? PROFILE.nameSaving : PROFILE.nameSave}</Text>
      </Pressable>
      {note ? (
        <Text role="status" style={[styles.detail, { color: palette.text }]} testID="name-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** The sound and vibration switches, kept on this device. */
function FeedbackSection({ palette }: { palette: Palette }) {
  // The store is written to, and the hook supplies the values drawn. No copy is kept in component
  // state, so the switches show what the store holds.
  const store = appDeviceSettings();
  const settings = useDeviceSettings(store);
  // Builds one switch from a settings key. The key also makes the ids, 'sound' giving
  // switch-sound, which ties the label to its switch, so each key may appear in one row only. A
  // change sends just that key, as in { sound: false }, and the store's promise is not awaited.
  const row = (key: keyof DeviceSettings, label: string) => (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, { color: palette.text }]} nativeID={`switch-${key}`}>
        {label}
      </Text>
      <Switch
        value={settings[key]}
        onValueChange={(on) => void store.change({ [key]: on })}
        accessibilityLabel={label}
        aria-labelledby={`switch-${key}`}
        testID={`switch-${key}`}
        trackColor={{ true: palette.accent, false: palette.border }}
      />
    </View>
  );
  return (
    <ProfileSection title={PROFILE.feedbackHeading} testID="profile-feedback">
      {row('sound', PROFILE.sound)}
      {row('vibration', PROFILE.vibration)}
      <Text style={[styles.small, { color: palette.textMuted }]}>{PROFILE.vibrationNote}</Text>
    </ProfileSection>
  );
}

/**
 * A radio group with one button per entry of THEME_CHOICES. A press applies the choice at once,
 * with no save step. A new entry also needs a name in PROFILE.themeNames, which supplies both the
 * caption and the spoken label.
 */
function ThemeSection({ palette }: { palette: Palette }) {
  const { choice, choose } = useThemeChoice();
  return (
    <ProfileSection title={PROFILE.themeHeading} testID="profile-theme">
      <View style={styles.choices} role="radiogroup" aria-label={PROFILE.themeHeading}>
        {THEME_CHOICES.map((option) => {
          // Derived from the current choice on each render, so the buttons hold no selection of
          // their own and two different options cannot both look chosen.
          const chosen = option === choice;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              aria-label={PROFILE.themeNames[option]}
              onPress={() => choose(option)}
              testID={`theme-${option}`}
              style={[
                styles.choice,
                { borderColor: chosen ? palette.accent : palette.border, backgroundColor: chosen ? palette.accent : palette.surfaceMuted },
              ]}
            >
              <Text style={[styles.choiceText, { color: chosen ? palette.onAccent : palette.text }]}>{PROFILE.themeNames[option]}</Text>
            </Pressable>
          );
        })}
      </View>
    </ProfileSection>
  );
}

/**
 * The dialog stays in the tree and is shown through its visible prop. Whether it is open is known
 * here alone, so the dialog has to ask for closing through onClose.
 */
function HelpSection({ palette }: { palette: Palette }) {
  const [open, setOpen] = useState(false);
  return (
    <ProfileSection title={PROFILE.helpHeading}>
      <Pressable
        role="button"
        aria-label={PROFILE.howToPlay}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.rowButton, { borderColor: palette.border, backgroundColor: palette.surfaceMuted }, pressed && styles.pressed]}
      >
        <Text style={[styles.rowButtonText, { color: palette.text }]}>📖 {PROFILE.howToPlay}</Text>
      </Pressable>
      <HowToPlayDialog visible={open} onClose={() => setOpen(false)} />
    </ProfileSection>
  );
}

/**
 * Sign-out runs from the press to a confirmation and then to signOut. The deletion button sits in
 * the same section but keeps its own progress and failure flags, so neither action shows the
 * other's spinner or error.
 */
function AccountSection({ palette }: { palette: Palette }) {
  const { signOut } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const [failed, setFailed] = useState(false);
  // Only asks: nothing changes until the destructive choice is pressed. Cancel has no handler, so
  // it leaves the state as it was.
  const confirmAndSignOut = () => {
    showNativeAlert(PROFILE.signOutConfirm.title, PROFILE.signOutConfirm.message, [
      { text: PROFILE.cancel, style: 'cancel' },
      {
        text: PROFILE.signOutConfirm.confirm,
        style: 'destructive',
        // Progress is shown and the old error cleared before the call starts. On success
        // signingOut is not reset, so the button stays disabled for as long as this screen
        // remains; only a failure enables it again for another try.
        onPress: () => {
          setSigningOut(true);
          setFailed(false);
          // The handler does not wait for the promise, so the rejection has to be caught here to
          // reach the player as the failure text.
          signOut().catch(() => {
            setSigningOut(false);
            setFailed(true);
          });
        },
      },
    ]);
  };
  return (
    <ProfileSection title={PROFILE.accountHeading}>
      <Pressable
        role="button"
        aria-label={PROFILE.signOut}
        disabled={signingOut}
        onPress={confirmAndSignOut}
        testID="sign-out"
        style={({ pressed }) => [styles.rowButton, styles.signOut, { borderColor: palette.danger }, pressed && styles.pressed]}
      >
        {signingOut ? <ActivityIndicator color={palette.danger} /> : null}
        <Text style={[styles.rowButtonText, { color: palette.danger }]}>{signingOut ? PROFILE.signingOut : `🚪 ${PROFILE.signOut}`}</Text>
      </Pressable>
      {failed ? <Text style={[styles.detail, { color: palette.danger }]}>{PROFILE.signOutFailed}</Text> : null}
      <DeleteAccountButton palette={palette} />
    </ProfileSection>
  );
}

/** Deletes the account (delete_my_account) behind a confirmation, then signs out. */
function DeleteAccountButton({ palette }: { palette: Palette }) {
  // The profile gives the id for the delete request, and signOut ends the local session
  // afterwards.
  const { userProfile, signOut } = useAuth();
  const [deleting, setDeleting] = useState(false);
  const [failed, setFailed] = useState(false);
  // The order matters: the account is deleted first and the session ended only once that has
  // succeeded. Signing out first would leave a player whose deletion failed outside, with the
  // account still there.
  const deleteAccount = async () => {
    if (!userProfile) return;
    setDeleting(true);
    setFailed(false);
    const outcome = await gameActions(userProfile.id).deleteMyAccount();
    // A refused deletion keeps the session, enables the button again and shows the error. After a
    // success deleting stays true, so the button cannot be pressed a second time. A failing
    // signOut is swallowed there, since by then the deletion itself has worked and the failure
    // text would be false.
    if (!outcome.ok) {
      setDeleting(false);
      setFailed(true);
      return;
    }
    // The sign-in is gone: the token is refused from now on, and the device forgets it.
    await signOut().catch(() => undefined);
  };
  // Deletion starts from the destructive button of this alert and from nowhere else; cancelling
  // sends no request.
  const confirm = () => {
    showNativeAlert(PROFILE.deleteConfirm.title, PROFILE.deleteConfirm.message, [
      { text: PROFILE.cancel, style: 'cancel' },
      { text: PROFILE.deleteConfirm.confirm, style: 'destructive', onPress: () => void deleteAccount() },
    ]);
  };
  // A fragment, so the button and its error line become direct children of the section and take
  // its spacing.
  return (
    <>
      <Pressable
        role="button"
        aria-label={PROFILE.deleteAccount}
        disabled={deleting}
        onPress={confirm}
        testID="delete-account"
        style={({ pressed }) => [styles.rowButton, { borderColor: palette.danger, backgroundColor: palette.surfaceMuted }, pressed && styles.pressed]}
      >
        {deleting ? <ActivityIndicator color={palette.danger} /> : null}
        <Text style={[styles.rowButtonText, { color: palette.danger }]}>{deleting ? PROFILE.deletingAccount : `🗑️ ${PROFILE.deleteAccount}`}</Text>
      </Pressable>
      {failed ? <Text style={[styles.detail, { color: palette.danger }]}>{PROFILE.deleteFailed}</Text> : null}
    </>
  );
}

/**
 * Reads the palette once and hands it to the sections. Each section fetches its own data and keeps
 * its own state, so they can be reordered or removed independently.
 */
export function ProfileScreen({ onBack }: ProfileScreenProps) {
  const palette = usePalette();
  // The space the tab bar takes up at the bottom. It is added to the scroll content with 12 more,
  // so a clearance of 80 gives a padding of 92 and the last button can be scrolled clear of the
  // bar. The safe area leaves out the bottom edge for the same reason.
  const clearance = useTabBarClearance();
  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: palette.background }]} edges={['top', 'left', 'right']} testID="profile-screen">
      <ScreenStatusBar background={palette.background} />
      <ScreenHeader title={PROFILE.title} subtitle={PROFILE.subtitle} onBack={onBack} themed />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: clearance + 12 }]}>
        {/* Sections, top to bottom. A new one is a ProfileSection placed here. */}
        <NameSection palette={palette} />
        <ThemeSection palette={palette} />
        <FeedbackSection palette={palette} />
        <HelpSection palette={palette} />
        <AccountSection palette={palette} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Sizes and spacing only; the colours are added inline from the palette. signOut comes after
 * rowButton in the style array so that its border of 2 replaces the 1.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 14 },
  section: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold' },
  name: { fontSize: 20, fontWeight: '600' },
  detail: { fontSize: 15 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { flexGrow: 1, minHeight: 44, minWidth: 90, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  choiceText: { fontSize: 15, fontWeight: '600' },
  rowButton: { minHeight: 48, borderRadius: 12, borderWidth: 1, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  rowButtonText: { fontSize: 16, fontWeight: '600' },
  signOut: { borderWidth: 2 },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.55 },
  editor: { gap: 8 },
  field: { minHeight: 48, borderRadius: 12, borderWidth: 1, paddingHorizontal: 12, fontSize: 17 },
  small: { fontSize: 13 },
  switchRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  switchLabel: { fontSize: 17, fontWeight: '600', flexShrink: 1 },
});
