// Adds the build-time checks to app.json. A release build must not ship cleartext traffic to
// the internet: its service base URL is https, or loopback for local runs.
const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/;

function checkServiceUrl(url, release) {
  if (!release) return;
  if (url.startsWith('https://') || LOOPBACK.test(url)) return;
  throw new Error(
    `EXPO_PUBLIC_TILLORA_API_URL must be an https:// address for a release build (got "${url}"). ` +
      'Only localhost and 127.0.0.1 may use http://, for local runs.',
  );
}

module.exports = ({ config }) => {
  const url = process.env.EXPO_PUBLIC_TILLORA_API_URL || 'http://localhost:8080';
  checkServiceUrl(url, process.env.NODE_ENV === 'production');
  return config;
};

module.exports.checkServiceUrl = checkServiceUrl;
