// Build-time settings layered over app.json. The FCM file is optional: without it
// the app still builds and sends "NO_PUSH_DEVICE" as its push token.
const withReleaseNetworkSecurity = require('./plugins/withReleaseNetworkSecurity');

// EAS sets EAS_BUILD_PROFILE; APP_VARIANT lets a local build ask for the same.
const isProduction = () => process.env.EAS_BUILD_PROFILE === 'production' || process.env.APP_VARIANT === 'production';

module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const resolved = {
    ...config,
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
  return isProduction() ? withReleaseNetworkSecurity(resolved) : resolved;
};
