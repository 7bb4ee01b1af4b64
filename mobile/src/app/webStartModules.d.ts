// Modules the web start-up loads by path, one stage at a time; only their side effect of
// running is wanted, so they need no types.
declare module 'react-dom/client';
declare module 'react-native-web/dist/exports/*';
declare module 'react-native-paper/lib/module/*';
