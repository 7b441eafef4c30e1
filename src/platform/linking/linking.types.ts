import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Each page's address, by page name: the app's own table, handed in by the shell. */
export type Addresses<Pages extends ParamListBase> = NonNullable<LinkingOptions<Pages>['config']>;

export type AppLinking<Pages extends ParamListBase> = LinkingOptions<Pages> | undefined;
