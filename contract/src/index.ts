// Records and codes spoken by both the application and the server.
// The application imports this package with `import type` only.

export * from './auth';
export * from './admins';
export * from './envelope';
