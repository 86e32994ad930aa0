// The recording job fails with the same screen as the file job.
export { ProgressErrorPage } from '#/screens/noise_reducer/child_page/progress_error_page';
