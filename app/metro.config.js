// Metro as Expo sets it up, with the app's own bundling rules (metro.bundling.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withAppBundling } = require('./metro.bundling');

module.exports = withAppBundling(getDefaultConfig(__dirname));
