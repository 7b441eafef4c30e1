import { Text, View } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until this screen is built.
export function CategoryDetailsPage(_props: PageProps<'CategoryDetailsPage'>) {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>Category</Text>
    </View>
  );
}
