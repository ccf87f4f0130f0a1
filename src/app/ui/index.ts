// Shared screen pieces, gathered for the app's entry module.
export * from './OndriAvatar';
export * from './useColorScheme';
export * from './inputProps';
export * from './Icon';
