// Stands in for supabase's realtime, storage and functions clients, which the app never calls.
// The client still builds a realtime client and hands it each new token, so that part is kept
// as a no-op; anything else says plainly that it was left out.
function leftOut(what) {
  return () => {
    throw new Error(`${what} is left out of this build (metro.config.js)`);
  };
}

class RealtimeClient {
  setAuth() {
    return Promise.resolve();
  }
  getChannels() {
    return [];
  }
  removeChannel() {
    return Promise.resolve('ok');
  }
  removeAllChannels() {
    return Promise.resolve([]);
  }
}
RealtimeClient.prototype.channel = leftOut('supabase realtime');
RealtimeClient.prototype.connect = leftOut('supabase realtime');

class StorageClient {
  from() {
    return leftOut('supabase storage')();
  }
}

class FunctionsClient {
  invoke() {
    return Promise.reject(new Error('supabase functions is left out of this build (metro.config.js)'));
  }
}

module.exports = { RealtimeClient, StorageClient, FunctionsClient };
