// The wire between the service and the app. The service validates and serialises with these
// schemas; the app imports their types only, so none of this code reaches its bundle.
export * from './answers';
export * from './bodies';
export * from './keys';
export * from './records';
export * from './schema';
export * from './values';
