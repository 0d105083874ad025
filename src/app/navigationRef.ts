import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './types';

/** The navigation container, reachable from outside any screen (the link handler uses it). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
