import { Capacitor } from '@capacitor/core';
import type { AppShell } from './platform';

/** Capacitor's answer: its native bridge is there in the Android and iOS apps only. */
export function createCapacitorShell(): AppShell {
  return { native: Capacitor.isNativePlatform() };
}
