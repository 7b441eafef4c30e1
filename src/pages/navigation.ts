import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  OnboardingPage: undefined;
  HomePage: undefined;
  FormPage: undefined;
  CollectionPage: undefined;
  GameDetailsPage: { gameName: string };
  ImageViewPage: { imagePath: string };
  CategoryDetailsPage: { categoryName: string };
};

export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/**
 * Pushes a page and resolves once it has been popped again, however it was
 * left: the pushing page regains focus exactly then.
 */
export function pushAndWaitForPop<Name extends 'FormPage' | 'CollectionPage'>(
  navigation: NavigationProp<ParamListBase> & { push(name: Name): void },
  name: Name,
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    navigation.push(name);
  });
}
