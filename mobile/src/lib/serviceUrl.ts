// The service base URL, fixed at build time. Everything that forms a link to the service
// (API requests, legal pages, invite links, the phone setup payload) reads it from here.
const DEFAULT_API_URL = 'http://localhost:8080';

export const serviceBaseUrl: string = (process.env.EXPO_PUBLIC_TILLORA_API_URL || DEFAULT_API_URL).replace(
  /\/+$/,
  '',
);
