// The compiled-in API address, alone in its module: app builds replace this module by one
// generated for the build's address (metro.config.js), so that no other module's cached
// transform depends on the address. Under Node (tests, tools) it is read from the environment.
export const API_BASE_URL: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL;
