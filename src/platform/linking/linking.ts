import type { AppLinking } from './linking.types';

// On the phone the system back pops pages; there are no addresses.
export function appLinking(): AppLinking {
  return undefined;
}
