import { Text, View } from 'react-native';

import type { PageProps } from '../navigation';

// Placeholder until this screen is built.
export function FormPage(_props: PageProps<'FormPage'>) {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#fff' }}>Add Game</Text>
    </View>
  );
}
