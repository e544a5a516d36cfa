/** New builds of the app, served while an older one runs. */
export interface AppUpdates {
  /** Starts watching for a new build (registers what serves the app offline). */
  start(): Promise<void>;
  /** `listener` hears that a new build is ready to replace the one running. */
  onUpdateReady(listener: () => void): () => void;
  /** Replaces the running build with the new one (the page loads again). */
  applyUpdate(): Promise<void>;
}
