// The authorization service's entry: what a server that mounts it, or runs it alone, needs. A host
// mounts the routes with their store and settings, opens the store its environment names, and reads
// the settings; nothing outside this folder reaches its other files.
export { type MountOptions, mountAuthService } from './mount.ts';
export { type OpenedStore, openAuthStore } from './open-store.ts';
export { type AuthServerOptions, createAuthServer } from './server.ts';
export type { AuthStore } from './sessions.ts';
export {
  type AuthSettings,
  DEMO_SECRETS_FILE,
  demoRegistration,
  demoSecrets,
  originList,
  readAuthSettings,
  SECRET_NAMES,
} from './settings.ts';
