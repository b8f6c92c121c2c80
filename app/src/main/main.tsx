import type { ComponentType } from 'react';

import { MyApp } from './app';

// Registers the platform services, then hands back the root to show.
export function main(): ComponentType {
  return MyApp;
}
