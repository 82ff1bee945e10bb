// Picks each platform facility's back end before the app runs. Each registration is guarded on
// its own: a failure is logged and the next one proceeds; the facility then fails at first use.

export interface PlatformRegistration {
  facility: string;
  register: () => void;
}

export function registerPlatform(registrations: readonly PlatformRegistration[]): void {
  for (const { facility, register } of registrations) {
    try {
      register();
    } catch (error) {
      console.error(`Registering ${facility} failed: ${String(error)}. The app may not work as expected.`);
    }
  }
}
