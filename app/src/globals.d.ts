/** Settings fixed at build time from the environment (see app/build-settings.ts), by their names. */
declare const __APP_SETTINGS__: import('../build-settings.ts').BuildSettings;
