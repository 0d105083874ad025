import { createNativeStackNavigator } from '@react-navigation/native-stack';

/**
 * The navigator of the signed-out states: on phones the native stack, with its native screens and
 * transitions. The web has a light one of its own (accountStack.web.tsx), which keeps the native
 * stack's code out of the start-up scripts.
 */
export const createAccountStack = createNativeStackNavigator;
