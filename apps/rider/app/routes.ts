// The route table: every route with the parameters its callers pass. Screens reach the shell through this module alone.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Job } from '@tavo/contract/riders';

export type RootStackParamList = {
  Jobs: undefined;
  Job: { job: Job };
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
