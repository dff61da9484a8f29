/**
 * Common shape for anything released through one synchronous call without arguments.
 */
export interface Disposable {
  dispose(): void;
}
