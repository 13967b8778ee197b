declare const __HUSHBOOK_VERSION__: string;

/** The version of this build, from package.json; the About card shows it. */
export const appVersion: string = __HUSHBOOK_VERSION__;
