/** The build's version ("0.1.0+1a2b3c4"), set by the build. */
declare const __TOVRA_APP_VERSION__: string;
