/** The signed-in area, loaded as one chunk: the main tabs and the root's profile stack. */
export { Maintabs } from './Maintabs';
export { ProfileStack } from './signedInScreens';
