// Who is signed in and the signed-in player's profile, for every screen of the app.
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { followAppState, onReturnToForeground } from '@/auth/app_state_refresh';
import { listenForLinks } from '@/auth/incoming_links';
import { isGoogleReturnLink, takeSessionFromLink } from '@/auth/return_link';
import { readGoogleRedirectTarget } from '@/auth/settings';
import * as SignIn from '@/auth/sign_in';
import type { SignInResult } from '@/auth/sign_in';
import { ensurePlayerRow, fetchUserProfile } from '@/auth/user_profile_row';
import { appSavedGames } from '@/game/app_game_dependencies';
import type { SavedGameStore } from '@/game/saved_game';
import type { BackendClient } from '@/services/backend_client';
import type { PlayerTotals } from '@/services/game_actions';
import type { UserProfile } from '@/services/records';
import { serviceContext } from '@/services/service_context';

export type { SignInResult } from '@/auth/sign_in';

export type AuthContext = {
  session: Session | null;
  user: User | null;
  loading: boolean;
  signInWithGoogle: () => Promise<SignInResult>;
  signInWithEmail: (email: string, password: string) => Promise<SignInResult>;
  signUpWithEmail: (email: string, password: string) => Promise<SignInResult>;
  signOut: () => Promise<void>;
  /** The one copy of the player's row on the client. */
  userProfile: UserProfile | null;
  /** Reads the row again. */
  updateUserProfile: () => Promise<void>;
  /** A session whose row could not be had (offline, or the server refused): the session is kept. */
  profileFailed: boolean;
  /** Asks for the row of the session again after a failure. */
  retryProfile: () => void;
  /** The totals an action of this player returned, taken into the profile without a read. */
  reportPlayerTotals: (playerId: string, totals: PlayerTotals) => void;
};

const Context = createContext<AuthContext | null>(null);

export type AuthProviderProps = {
  children?: ReactNode;
  client?: BackendClient;
  /** Where a Google sign-in returns; the app's setting when not given. */
  googleRedirectTarget?: string;
  /** The device copies of the word in play: another player's are dropped at a sign-in. */
  savedGames?: SavedGameStore;
};

export function AuthProvider({ children, client: givenClient, googleRedirectTarget, savedGames: givenSavedGames }: AuthProviderProps) {
  const [client] = useState(() => givenClient ?? serviceContext().client);
  const [savedGames] = useState(() => givenSavedGames ?? appSavedGames());
  const [redirectTarget] = useState(() => googleRedirectTarget ?? readGoogleRedirectTarget());
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const [profileFailed, setProfileFailed] = useState(false);
  // Read by operations handed out earlier, which must see the account of now.
  const currentUser = useRef<User | null>(null);
  const mounted = useRef(true);

  const loadProfile = useCallback(
    async (userId: string) => {
      const profile = await fetchUserProfile(client, userId);
      if (profile && mounted.current && currentUser.current?.id === userId) setUserProfile(profile);
    },
    [client],
  );

  /** The row made sure of (one call), and no other player's game left on the device. */
  const takePlayer = useCallback(
    async (userId: string) => {
      void savedGames.forgetOthers(userId);
      setProfileFailed(false);
      const profile = await ensurePlayerRow(client, userId);
      if (!mounted.current || currentUser.current?.id !== userId) return;
      if (profile) setUserProfile(profile);
      else setProfileFailed(true);
    },
    [client, savedGames],
  );

  useEffect(() => {
    mounted.current = true;
    const showSession = (next: Session | null) => {
      currentUser.current = next?.user ?? null;
      setSession(next);
    };

    client.auth
      .getSession()
      .then(({ data }) => {
        if (!mounted.current) return;
        showSession(data.session);
        if (data.session?.user) void takePlayer(data.session.user.id);
        setLoading(false);
      })
      .catch(() => {
        // Nothing stored that can be read: nobody is signed in.
        if (mounted.current) setLoading(false);
      });

    // The link that started the app too: a sign-in may return to an app that was closed.
    const stopLinks = listenForLinks((url) => {
      if (isGoogleReturnLink(url)) takeSessionFromLink(client, url).catch(() => {});
    });
    // Token refresh only while the app is in front; back in front, the profile is read again.
    const stopFollowingAppState = followAppState(client.auth);
    const stopForegroundReload = onReturnToForeground(() => {
      const user = currentUser.current;
      if (user && mounted.current) void loadProfile(user.id);
    });

    const handleSessionChange = async (event: AuthChangeEvent, next: Session | null) => {
      if (!mounted.current) return;
      showSession(next);
      if (event === 'SIGNED_IN' && next?.user) {
        await takePlayer(next.user.id);
      } else if (event === 'SIGNED_OUT') {
        setUserProfile(null);
        setProfileFailed(false);
      }
      if (mounted.current) setLoading(false);
    };
    // Not awaited: the client holds its session lock while it notifies, and our requests need it.
    const { data } = client.auth.onAuthStateChange((event, next) => {
      void handleSessionChange(event, next);
    });

    return () => {
      mounted.current = false;
      data.subscription.unsubscribe();
      stopLinks();
      stopForegroundReload();
      stopFollowingAppState();
    };
  }, [client, takePlayer, loadProfile]);

  const signOut = useCallback(async () => {
    await client.auth.signOut();
  }, [client]);

  const updateUserProfile = useCallback(async () => {
    const user = currentUser.current;
    if (user) await loadProfile(user.id);
  }, [loadProfile]);

  const retryProfile = useCallback(() => {
    const user = currentUser.current;
    if (user) void takePlayer(user.id);
  }, [takePlayer]);

  const reportPlayerTotals = useCallback((playerId: string, totals: PlayerTotals) => {
    if (!mounted.current || currentUser.current?.id !== playerId) return;
    setUserProfile((profile) => {
      if (!profile || profile.id !== playerId) return profile;
      const { coins, total_score, level, words_completed, experience } = totals;
      const same =
        profile.coins === coins &&
        profile.total_score === total_score &&
        profile.level === level &&
        profile.words_completed === words_completed &&
        profile.experience === experience;
      return same ? profile : { ...profile, coins, total_score, level, words_completed, experience };
    });
  }, []);

  const value = useMemo<AuthContext>(
    () => ({
      session,
      user: session?.user ?? null,
      loading,
      signInWithGoogle: () => SignIn.signInWithGoogle(client, redirectTarget),
      signInWithEmail: (email, password) => SignIn.signInWithEmail(client, email, password),
      signUpWithEmail: (email, password) => SignIn.signUpWithEmail(client, email, password),
      signOut,
      userProfile,
      updateUserProfile,
      profileFailed,
      retryProfile,
      reportPlayerTotals,
    }),
    [session, loading, userProfile, profileFailed, client, redirectTarget, signOut, updateUserProfile, retryProfile, reportPlayerTotals],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAuth(): AuthContext {
  const context = useContext(Context);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
