import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';

import { AppleAuthService } from '@/core/services/apple_auth_service';
import { ContrastPreferenceService } from '@/core/services/contrast_preference';
import { GoogleAuthService } from '@/core/services/google_auth_service';
import { registerSecureStore } from '@/core/services/token_storage_service';
import { MyApp } from './app';
import { registerImagePicker } from './image_picker_registration';
import { registerPlatformServices, requireFunction, type PlatformRegistration } from './platform_registration';

// Native modules are linked at build time; each check proves one is there and answers. The
// Google sign-in, Sign in with Apple (iOS) and secure store modules are first loaded here, so a build without one still
// starts and says which is missing.
// The contrast preference comes first: on the web it is read at once, before the first frame.
const PLATFORM_SERVICES: PlatformRegistration[] = [
  { name: 'contrast preference', register: () => ContrastPreferenceService.register() },
  { name: 'Google sign-in', register: () => GoogleAuthService.register() },
  { name: 'Sign in with Apple', register: () => AppleAuthService.register() },
  { name: 'secure store', register: registerSecureStore },
  { name: 'image picker', register: registerImagePicker },
  { name: 'preferences store', register: () => AsyncStorage.getItem('secure_storage_migrated') },
  { name: 'URL launcher', register: () => requireFunction(Linking.openURL, 'the URL launcher') },
];

// Registers the platform services, then hands back the root to show. The
// splash screen waits before it touches any of them.
export function main(): ComponentType {
  void registerPlatformServices(PLATFORM_SERVICES);
  return MyApp;
}
