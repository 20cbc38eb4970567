// The bundler's settings: Expo's defaults, with some requests answered by the app's own modules
// instead of the packages named (scripts/bundler_redirects.js says which and why), for the web
// and the phone alike.
const { getDefaultConfig } = require('expo/metro-config');
const { resolveRequest } = require('./scripts/bundler_redirects');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = resolveRequest;

module.exports = config;
