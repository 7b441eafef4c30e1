import type { ParamListBase } from '@react-navigation/native';

import type { Addresses, AppLinking } from './linking.types';

// On the phone the system back pops pages; there are no addresses.
export function appLinking<Pages extends ParamListBase>(_addresses: Addresses<Pages>): AppLinking<Pages> {
  return undefined;
}
