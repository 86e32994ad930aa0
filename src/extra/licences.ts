/** One shipped component and the notices its licence asks to be shown, gathered by the build. */
export interface ShippedLicence {
  name: string;
  version: string;
  /** The licence as the component declares it (an SPDX expression where it gives one). */
  license: string;
  /** Where its source is published, when it says so. */
  repository?: string;
  /** Its own licence and notice files, verbatim. */
  texts: string[];
  /** Our own build of it: what was changed, and where its exact source is offered, beside the app. */
  modified?: { note: string; sourceArchive: string };
}

/** The build writes the list under this name next to the app's index page. */
export const LICENCES_FILE = 'licences.json';
