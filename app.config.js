// Build-time settings layered over app.json. The FCM file is optional: without it
// the app still builds and sends "NO_PUSH_DEVICE" as its push token.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  return {
    ...config,
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
};
