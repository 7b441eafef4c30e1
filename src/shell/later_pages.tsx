import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/paper_theme';

// Every page after the welcome screen, with the component toolkit they share. The web version
// fetches this part while the welcome screen shows (later_pages_loader.web.ts); the phone's bundle
// holds it from the start.
export { CategoryDetailsPage } from '../pages/category_details_page';
export { FormPage } from '../pages/form/form_page';
export { CollectionPage } from '../pages/collection/gameplay_collection_page';
export { GameDetailsPage } from '../pages/game_details_page';
export { HomePage } from '../pages/home/home_page';
export { ImageViewPage } from '../pages/image_view_page';

// Paper's own icon set lacks several Material names used here.
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/** The toolkit's theme, icons and the layer its menus and dialogs open in, for one page. */
export function PaperRoot({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
