// The providers' secrets: settings of the authorization service, never of the app, whose bundle
// anyone can read. The app's build refuses them; the service takes them. Imports nothing.

export const SECRET_NAMES = ['FB_SECRET', 'TWITTER_CONSUMER_SECRET', 'LINKEDIN_SECRET'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];
