const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
// The API address is inlined into the bundle: a build for another address must not reuse the
// transforms cached for the previous one.
config.cacheVersion = `api:${process.env.EXPO_PUBLIC_API_URL ?? ''}`;
module.exports = config;
