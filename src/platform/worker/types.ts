// Runs one named job on copied inputs away from the UI thread.
export interface BackgroundRunner {
  run<I, O>(job: string, input: I): Promise<O>;
}
