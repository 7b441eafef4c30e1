import { render } from '@testing-library/react-native';
import { Pressable, Text, TextInput, View } from 'react-native';

import { unnamedControls } from './accessibility';

describe('unnamedControls', () => {
  it.each([
    ['a labelled button', () => <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => {}} />, []],
    [
      'a button named by its text',
      () => (
        <Pressable accessibilityRole="button" onPress={() => {}}>
          <Text>Save Game</Text>
        </Pressable>
      ),
      [],
    ],
    ['a labelled field', () => <TextInput accessibilityLabel="Game Name" />, []],
    ['a plain view', () => <View accessibilityLabel="decoration" />, []],
    [
      'a hidden control',
      () => (
        <View importantForAccessibility="no-hide-descendants">
          <Pressable onPress={() => {}} />
        </View>
      ),
      [],
    ],
    ['a control without a role', () => <Pressable accessibilityLabel="Screenshot 1" onPress={() => {}} />, ['role']],
    ['a control without a name', () => <Pressable accessibilityRole="button" onPress={() => {}} />, ['name']],
    [
      'an icon-only control with a role but no label',
      () => (
        <Pressable accessibilityRole="button" onPress={() => {}}>
          <Text>{'\uE5D4'}</Text>
        </Pressable>
      ),
      ['name'],
    ],
    [
      'an icon-only control with neither',
      () => (
        <Pressable onPress={() => {}}>
          <View />
        </Pressable>
      ),
      ['role and no name'],
    ],
    [
      'a control whose role maps to nothing',
      () => <Pressable accessibilityRole="none" accessibilityLabel="Play video" onPress={() => {}} />,
      ['role'],
    ],
    ['an unnamed field', () => <TextInput />, ['name']],
    ['a pressable text without a role', () => <Text onPress={() => {}}>Gallery</Text>, ['role']],
  ])('%s', async (_, build, expected) => {
    await render(build());
    const faults = unnamedControls();
    expect(faults.map((fault) => fault.replace(/^.* has no /, ''))).toEqual(expected);
  });

  it('lists every fault with a hint to find it', async () => {
    await render(
      <View>
        <Pressable testID="first" onPress={() => {}} />
        <Pressable accessibilityRole="button" accessibilityLabel="Fine" onPress={() => {}} />
        <Pressable accessibilityLabel="Screenshot 2" onPress={() => {}} />
      </View>,
    );
    expect(unnamedControls()).toEqual([
      '<View testID="first"> has no role and no name',
      '<View accessibilityLabel="Screenshot 2"> has no role',
    ]);
  });
});
