/** Settings fixed at build time from the environment (see settings.config.ts), by their names. */
declare const __APP_SETTINGS__: import('../settings.config.ts').BuildSettings;
