// The app's one store of device choices, over AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createDeviceSettingsStore, type DeviceSettingsStore } from '@/services/device_settings';

let store: DeviceSettingsStore | null = null;

export function appDeviceSettings(): DeviceSettingsStore {
  store ??= createDeviceSettingsStore(AsyncStorage);
  return store;
}
