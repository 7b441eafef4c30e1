import type { RootStackParamList } from '../pages/navigation';
import { textParam } from '../platform/linking/address_text';
import type { Addresses } from '../platform/linking/linking.types';

/** Each page's address (the web version's; the phone has none). */
export const ADDRESSES = {
  screens: {
    OnboardingPage: '',
    HomePage: 'home',
    FormPage: 'add',
    CollectionPage: 'collection',
    GameDetailsPage: { path: 'game/:gameName', ...textParam('gameName') },
    ImageViewPage: { path: 'image/:imagePath', ...textParam('imagePath') },
    CategoryDetailsPage: { path: 'category/:categoryName', ...textParam('categoryName') },
  },
} satisfies Addresses<RootStackParamList>;
