/** One file of a processing job. */
export class FileListProgress {
  constructor(
    /** Full path of the job's copy of the input (in extra). */
    public path: string,
    /** Length of the input in whole seconds; 0 when unknown. */
    public duration: number,
    /** The media-engine session processing this file; 0 until known. */
    public sessionId: number,
    /** This file's progress in percent, not capped. */
    public progress: number,
    public type: 'video' | 'audio',
  ) {}
}
