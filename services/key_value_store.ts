// The device's persistent store of texts under text keys (AsyncStorage's shape). The auth session,
// the saved game, the theme and the device settings are kept in it.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
