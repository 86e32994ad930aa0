/** The parameter the service worker puts on the start address after it kept files shared to the app. */
export const SHARED_FILES_PARAM = 'shared-files';
/** The cache in which the service worker keeps them until the app takes them. */
export const SHARED_FILES_CACHE = 'sorvanta-shared-files';
