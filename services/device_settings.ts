// The player's choices kept on this device: sound and vibration. Read once from the device store,
// then held here; every change is written back and told to those listening (the game hears a
// switch flipped on the profile at once).
import { useSyncExternalStore } from 'react';

import type { KeyValueStore } from '@/services/key_value_store';

export type DeviceSettings = { sound: boolean; vibration: boolean };

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = { sound: true, vibration: true };
export const DEVICE_SETTINGS_KEY = 'chevoca.device_settings';

export type DeviceSettingsStore = {
  current(): DeviceSettings;
  /** Resolves once the stored choices were read (or found missing). */
  loaded(): Promise<DeviceSettings>;
  change(changes: Partial<DeviceSettings>): Promise<void>;
  subscribe(listener: (settings: DeviceSettings) => void): () => void;
};

function parse(text: string | null): DeviceSettings {
  if (!text) return DEFAULT_DEVICE_SETTINGS;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof DeviceSettings, unknown>>;
    return {
      sound: typeof value.sound === 'boolean' ? value.sound : DEFAULT_DEVICE_SETTINGS.sound,
      vibration: typeof value.vibration === 'boolean' ? value.vibration : DEFAULT_DEVICE_SETTINGS.vibration,
    };
  } catch {
    return DEFAULT_DEVICE_SETTINGS;
  }
}

export function createDeviceSettingsStore(store: Pick<KeyValueStore, 'getItem' | 'setItem'>): DeviceSettingsStore {
  let settings = DEFAULT_DEVICE_SETTINGS;
  const listeners = new Set<(settings: DeviceSettings) => void>();
  const tell = () => listeners.forEach((listener) => listener(settings));
  const reading = store
    .getItem(DEVICE_SETTINGS_KEY)
    .then(parse, () => DEFAULT_DEVICE_SETTINGS)
    .then((read) => {
      settings = read;
      tell();
      return read;
    });
  return {
    current: () => settings,
    loaded: () => reading,
    async change(changes) {
      await reading;
      settings = { ...settings, ...changes };
      tell();
      await store.setItem(DEVICE_SETTINGS_KEY, JSON.stringify(settings));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The store's choices, drawn again on each change. */
export function useDeviceSettings(store: DeviceSettingsStore): DeviceSettings {
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}
