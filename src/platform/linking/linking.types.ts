import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../pages/navigation';

export type AppLinking = LinkingOptions<RootStackParamList> | undefined;
