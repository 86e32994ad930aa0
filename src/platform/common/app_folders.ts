/** The app's folders as the browser and the phones name them: one layout, whatever stores it. */
export const DOCUMENTS = '/documents';
export const TEMPORARY = '/tmp';
