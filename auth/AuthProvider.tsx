// Who is signed in and the signed-in player's profile, for every screen of the app.
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isGoogleReturnLink, takeSessionFromLink } from '@/auth/return_link';
import { readGoogleRedirectTarget } from '@/auth/settings';
import * as SignIn from '@/auth/sign_in';
import type { SignInResult } from '@/auth/sign_in';
import { createOrUpdateUserProfile, fetchUserProfile } from '@/auth/user_profile_row';
import type { BackendClient } from '@/services/backend_client';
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
  userProfile: UserProfile | null;
  updateUserProfile: () => Promise<void>;
};

const Context = createContext<AuthContext | null>(null);

export type AuthProviderProps = {
  children?: ReactNode;
  client?: BackendClient;
  /** Where a Google sign-in returns; the app's setting when not given. */
  googleRedirectTarget?: string;
};

export function AuthProvider({ children, client: givenClient, googleRedirectTarget }: AuthProviderProps) {
  const [client] = useState(() => givenClient ?? serviceContext().client);
  const [redirectTarget] = useState(() => googleRedirectTarget ?? readGoogleRedirectTarget());
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  // Read by operations handed out earlier, which must see the account of now.
  const currentUser = useRef<User | null>(null);
  const mounted = useRef(true);

  const loadProfile = useCallback(
    async (userId: string) => {
      const profile = await fetchUserProfile(client, userId);
      if (profile && mounted.current) setUserProfile(profile);
    },
    [client],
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
        if (data.session?.user) void loadProfile(data.session.user.id);
        setLoading(false);
      })
      .catch(() => {
        // Nothing stored that can be read: nobody is signed in.
        if (mounted.current) setLoading(false);
      });

    const links = Linking.addEventListener('url', ({ url }) => {
      if (isGoogleReturnLink(url)) takeSessionFromLink(client, url).catch(() => {});
    });

    const handleSessionChange = async (event: AuthChangeEvent, next: Session | null) => {
      if (!mounted.current) return;
      showSession(next);
      if (event === 'SIGNED_IN' && next?.user) {
        try {
          await createOrUpdateUserProfile(client, next.user);
        } catch {
          // Logged by the row check; without a row there is no profile to read.
          return;
        }
        await loadProfile(next.user.id);
      } else if (event === 'SIGNED_OUT') {
        setUserProfile(null);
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
      links.remove();
    };
  }, [client, loadProfile]);

  const signOut = useCallback(async () => {
    await client.auth.signOut();
  }, [client]);

  const updateUserProfile = useCallback(async () => {
    const user = currentUser.current;
    if (user) await loadProfile(user.id);
  }, [loadProfile]);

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
    }),
    [session, loading, userProfile, client, redirectTarget, signOut, updateUserProfile],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAuth(): AuthContext {
  const context = useContext(Context);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
