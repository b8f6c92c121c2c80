// Start-up registration of the platform services. One that fails is reported
// and start-up goes on with the next: the app may still be usable without it.

export type PlatformRegistration = { name: string; register: () => unknown };

export async function registerPlatformServices(registrations: readonly PlatformRegistration[]): Promise<void> {
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (error) {
      console.error(`Failed to register ${name}:`, error, '- the app may not work as expected.');
    }
  }
}
