/** Settings fixed at build time from the environment (see settings.config.ts). */
declare const __APP_SETTINGS__: Partial<Record<string, string>>;
