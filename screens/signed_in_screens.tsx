// On a phone the screens past the login gate load with the app (Hermes maps its bytecode, so
// splitting it saves nothing); the browser gets them later (signed_in_screens.web.tsx).
export * from '@/screens/signed_in_screen_list';
