// Start-up registration of the platform services. One that fails is reported
// and start-up goes on with the next: the app may still be usable without it.

export type PlatformRegistration = { name: string; register: () => unknown };

/** Proves a native module's entry point is in this build: modules are linked when the app is built. */
export function requireFunction(value: unknown, what: string): void {
  if (typeof value !== 'function') throw new Error(`${what} is not available in this build`);
}

export async function registerPlatformServices(registrations: readonly PlatformRegistration[]): Promise<void> {
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (error) {
      console.error(`Failed to register ${name}:`, error, '- the app may not work as expected.');
    }
  }
}
