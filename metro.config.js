// Expo's Metro configuration, with one change for the web build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;

// On the web, a module's code runs when it is first used rather than when a module importing it
// loads: the first screen then runs only what it draws, instead of every module the bundle holds.
// Native builds keep Expo's default: their start-up is not measured here, and their bytecode is
// memory-mapped rather than parsed.
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
