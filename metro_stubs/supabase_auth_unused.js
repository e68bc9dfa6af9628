// Stands in, in the browser build, for supabase auth's WebAuthn factors (the app signs in by
// password and Google). The client still builds them while it starts, so constructing them
// works; any call says plainly that it was left out. The admin API is not stood in for: the
// client's own sign-out calls it.
function leftOut(what) {
  return () => {
    throw new Error(`supabase auth ${what} is left out of this build (metro.config.js)`);
  };
}

// Every method of the stand-in throws; building it does nothing.
function callsLeftOut(what) {
  return function StandIn() {
    return new Proxy(this, {
      get(target, name) {
        if (typeof name === 'symbol' || name === 'then' || name in target) return target[name];
        return leftOut(`${what} (${String(name)})`);
      },
    });
  };
}

const WebAuthnApi = callsLeftOut('webauthn');

module.exports = {
  __esModule: true,
  WebAuthnApi,
  webAuthnAbortService: { createNewAbortSignal: leftOut('webauthn'), cancelCeremony() {} },
  browserSupportsWebAuthn: () => false,
  createCredential: leftOut('webauthn'),
  getCredential: leftOut('webauthn'),
  deserializeCredentialCreationOptions: leftOut('webauthn'),
  deserializeCredentialRequestOptions: leftOut('webauthn'),
  serializeCredentialCreationResponse: leftOut('webauthn'),
  serializeCredentialRequestResponse: leftOut('webauthn'),
};
